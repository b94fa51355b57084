// The demo driver's sign-in record, shared by the sign-in and the certification routes (which the sign-in uses).
export interface DemoDriver {
  user_id: string;
  name: string;
  login_name: string;
  phone: string;
  password: string;
  token: string;
}
