// The seven stores' storage keys; each store alone owns its key.
export const STORAGE_KEYS = {
  device: '@device_storage_corretor',
  user: '@user_storage_corretor',
  authToken: '@auth_token_storage_corretor',
  deviceInfo: '@device_info_storage_corretor',
  addDevice: '@add_device_storage',
  accessPartner: '@access_partner_storage',
  reportAccess: '@report_access_storage',
} as const;
