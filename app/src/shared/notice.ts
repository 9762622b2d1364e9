import { useEffect } from 'react';
import { platform } from '../platform/platform';
import type { NoticeRequest } from '../platform/notice_types';

/** The one way a screen shows a notice: white text on the caller's colour. */
export function showNotice(notice: NoticeRequest): void {
  platform().notices.show(notice);
}

/**
 * The notices shown while the calling component is on screen belong to it: they leave the screen
 * with it (the signed-out pages' notices do not follow the user into the main menu).
 */
export function useNoticeScope(): void {
  useEffect(() => platform().notices.openScope(), []);
}
