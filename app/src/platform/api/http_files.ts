import type { CloudFiles, FileReference } from './files';
import type { HttpClient } from './http_client';
import { ApiError } from './api_error';

/** A completed upload: the name the server gave and the address it answered with. */
interface UploadedReference extends FileReference {
  readonly downloadUrl: string;
}

const uploaded = (ref: FileReference): ref is UploadedReference =>
  typeof (ref as UploadedReference).downloadUrl === 'string';

/** The pictures of our server. Names are checked here too, so that nothing but digits reaches a path. */
export function createHttpFiles(http: HttpClient): CloudFiles {
  return {
    async upload(name, file): Promise<FileReference> {
      if (!/^[0-9]{1,20}$/.test(name))
        throw new Error(`A picture name is decimal digits, not "${name}".`);
      const response = await http.request(`/api/files/${name}`, { method: 'PUT', body: file });
      if (response.status !== 201) throw await ApiError.from(response);
      const answer = await response.json<{ name: string; downloadUrl: string }>();
      const ref: UploadedReference = { name: answer.name, downloadUrl: answer.downloadUrl };
      return ref;
    },

    async getDownloadUrl(ref): Promise<string> {
      if (!uploaded(ref))
        throw new Error(`No download address is known for picture "${ref.name}".`);
      return ref.downloadUrl;
    },
  };
}
