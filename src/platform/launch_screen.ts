/** The platform's own splash screen (expo-splash-screen) is the launch screen here. */
export function hideLaunchScreen(): void {}
