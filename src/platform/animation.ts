export interface AnimationSupport {
  /** Whether Animated may hand transform and opacity animations to the native driver. */
  nativeDriver: boolean;
}

export const animationSupport = { nativeDriver: true } satisfies AnimationSupport;
