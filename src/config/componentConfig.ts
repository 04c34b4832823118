// Settings of the update check and its dialog.
export const componentConfig = {
  /** Version query of the commerce service. */
  versionPath: '/api/V1/version' as const,
  /** Highlight colour of the update dialog: the app's red at a contrast that reads on white (pure red does not). */
  appUpdateColor: 'CF3A2B',
  /** The dialog draws no icon of its own. */
  appUpdateIcon: '',
};
export default componentConfig;
