import { platform } from '../platform/platform';
import type { NoticeRequest } from '../platform/notice_types';

/** The one way a screen shows a notice: white text on the caller's colour. */
export function showNotice(notice: NoticeRequest): void {
  platform().notices.show(notice);
}
