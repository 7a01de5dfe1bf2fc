import { HttpContextToken } from '@angular/common/http';

/** Set on the requests that need no session (the login, the Logout): their 401 ends nothing. */
export const WITHOUT_SESSION = new HttpContextToken<boolean>(() => false);
