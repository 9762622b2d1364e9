export type NoticeLength = 'short' | 'long';
export type NoticePosition = 'bottom' | 'center';

export interface NoticeRequest {
  text: string;
  /** Background colour, always chosen by the caller (a palette colour such as '#FF0000'). */
  color: string;
  length?: NoticeLength;
  position?: NoticePosition;
  /** A display time some callers ask for; honoured where it is longer than the length's own. */
  seconds?: number;
}

export interface Notices {
  show(notice: NoticeRequest): void;
}
