/** The keys of the key-value store. */
export const StoreKeys = {
  token: 'X-Authorization',
  userAgent: 'User-Agent',
  account: 'account',
  userId: 'user_id',
  loginName: 'login_name',
  username: 'username',
  phone: 'phone',
  motorcade: 'motorcade',
  serverStatus: 'server_status',
  uniqueId: 'x_unique_id',
  startTransit: 'start_transit',
  updateDialogTime: 'update_dialog_time',
  actionId: 'action_id',
} as const;
