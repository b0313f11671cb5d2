/** How the update dialog looks: its button colour and icon (none). Known without the update check's code. */
export const APP_UPDATE_LOOK = { appUpdateColor: 'f00', appUpdateIcon: '' } as const
