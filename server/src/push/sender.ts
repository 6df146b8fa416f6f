/** A notification for one account's registered devices. */
export interface PushMessage {
  title: string;
  body: string;
  /** Delivered to the app alongside the notification (e.g. the offered trip's id). */
  data?: Record<string, string>;
  /** Android channel; ride offers use "rides". */
  channel?: string;
}

/** Sends to every device of an account; unreachable devices are dropped, never reported as failures. */
export interface PushSender {
  sendToUser(userId: number, message: PushMessage): Promise<void>;
}
