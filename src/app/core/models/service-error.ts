/** A failure shown to the user: a translation key, its details and the underlying failure. */
export class ServiceError {
  constructor(
    public message: string,
    public details?: string,
    public error?: unknown,
  ) {}
}
