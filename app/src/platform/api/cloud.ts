import type { CloudAuth } from './auth';
import type { CloudDocuments } from './documents';
import type { CloudFiles } from './files';
import type { HttpClient } from './http_client';

/** Our server, seen as the three services the app relies on, plus the client they share. */
export interface Cloud {
  http: HttpClient;
  auth: CloudAuth;
  documents: CloudDocuments;
  files: CloudFiles;
}
