/** The names the screen framework gives the wheels of its time picker, in English only. */
const FRAMEWORK_NAMES: Readonly<Record<string, keyof TimeWheelNames>> = {
  'Select an hour': 'hours',
  'Select a minute': 'minutes',
};
const WHEEL_ATTRIBUTE = 'data-wheel';

export interface TimeWheelNames {
  hours: string;
  minutes: string;
}

/**
 * Names the hour and minute wheels of a time picker in the app's language. The framework draws
 * them inside the picker and names them itself; returns false when no wheel was found.
 */
export function nameTimeWheels(datetime: Element, names: TimeWheelNames): boolean {
  const wheels = [...(datetime.shadowRoot?.querySelectorAll('ion-picker-column') ?? [])];
  let named = false;
  for (const wheel of wheels) {
    // Once named, a wheel is known by the mark left on it.
    const kind = (wheel.getAttribute(WHEEL_ATTRIBUTE) ??
      FRAMEWORK_NAMES[wheel.getAttribute('aria-label') ?? '']) as keyof TimeWheelNames | undefined;
    if (!kind || !(kind in names)) continue;
    wheel.setAttribute(WHEEL_ATTRIBUTE, kind);
    wheel.setAttribute('aria-label', names[kind]);
    named = true;
  }
  return named;
}
