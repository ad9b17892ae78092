/** Android runtime permissions. */

export const Permission = Object.freeze({
  READ_PHONE_STATE: 'android.permission.READ_PHONE_STATE',
  RECORD_AUDIO: 'android.permission.RECORD_AUDIO',
  MODIFY_AUDIO_SETTINGS: 'android.permission.MODIFY_AUDIO_SETTINGS',
  READ_CONTACTS: 'android.permission.READ_CONTACTS',
});

export type PermissionName = (typeof Permission)[keyof typeof Permission];

export interface PermissionsPlugin {
  checkPermission(permission: PermissionName): Promise<boolean>;
  /** Asks the user for all of them in one prompt; true when all are granted afterwards. */
  requestPermissions(permissions: PermissionName[]): Promise<boolean>;
}
