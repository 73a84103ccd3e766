// The Chromium ceiling of the synchronization benchmark: fetches each address it is given and
// throws the bytes away, as fast as the browser takes a body in.
self.addEventListener('message', async ({ data: url }: MessageEvent<string>) => {
  const response = await fetch(url, { cache: 'no-store' });
  const reader = response.body!.getReader();
  let bytes = 0;
  for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read()) bytes += chunk.value.length;
  self.postMessage(bytes);
});
