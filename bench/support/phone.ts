/** A phone as the browser benchmarks emulate it: a 390x844 screen at 2x density, touch, and 4x CPU throttling. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
} as const;

/** The CPU slowdown set through the DevTools protocol (Emulation.setCPUThrottlingRate). */
export const CPU_SLOWDOWN = 4;
