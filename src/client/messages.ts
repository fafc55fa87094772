/** A pushed or sent real-time message: a JSON record with a `type`. */
export interface RealtimeMessage {
  type?: string;
  [field: string]: unknown;
}
