// System addresses the core opens besides web pages. The adapter opens these exact texts and no
// other custom-scheme address.

/** macOS: System Settings › Privacy & Security › Accessibility. */
export const PANNEAU_ACCESSIBILITE = 'x-apple.systempreferences:com.apple.preference.security?Privacy_Accessibility';

export const ADRESSES_SYSTEME: readonly string[] = [PANNEAU_ACCESSIBILITE];
