/** The note that an attachment is being fetched, so the next start can tell when the app was ended meanwhile. */
export class AppSnapshot {
  constructor(
    public url?: string,
    public messageId?: unknown,
    public reference?: string,
    public time?: number,
  ) {}
}
