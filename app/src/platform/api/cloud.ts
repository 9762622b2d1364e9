import type { CloudAuth } from './auth';
import type { HttpClient } from './http_client';

/** Our server: its account service, and the one HTTP client every feature's own client goes through. */
export interface Cloud {
  http: HttpClient;
  auth: CloudAuth;
}
