// Every key the app persists. Stored values rely on these exact names.
export const PreferenceKeys = {
  hasSeenOnboarding: 'hasSeenOnboarding',
  notificationPromptsAndroid: 'notificationPromptsAndroid',
  adjustTrackerTokenKey: 'adjustTrackerTokenKey',
  adjustDataObjectKey: 'adjustDataObjectKey',
  lastTimeAppSuspended: 'lastTimeAppSuspended',
  numberAppOpens: 'numberAppOpens',
  lastTimeRatingDialogPrompted: 'lastTimeRatingDialogPrompted',
} as const;
