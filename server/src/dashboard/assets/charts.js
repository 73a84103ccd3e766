// Draws each <canvas data-chart="bar"> as a bar chart from its data-labels and data-values
// (JSON lists). The canvas carries its own text alternative; this only adds the picture.
'use strict';

document.addEventListener('DOMContentLoaded', function () {
  var style = getComputedStyle(document.documentElement);
  var colour = style.getPropertyValue('--chart-bar').trim() || '#1f5f8b';
  document.querySelectorAll('canvas[data-chart="bar"]').forEach(function (canvas) {
    var labels = JSON.parse(canvas.dataset.labels || '[]');
    var values = JSON.parse(canvas.dataset.values || '[]');
    new Chart(canvas, {
      type: 'bar',
      data: {
        labels: labels,
        datasets: [{ label: canvas.dataset.series, data: values, backgroundColor: colour }],
      },
      options: {
        animation: false,
        responsive: true,
        maintainAspectRatio: false,
        plugins: { legend: { display: false } },
        scales: {
          y: { beginAtZero: true, ticks: { precision: 0 } },
          x: { ticks: { autoSkip: true, maxRotation: 0 } },
        },
      },
    });
  });
});
