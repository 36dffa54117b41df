/** Every refusal of the server has one shape: an error status and {"error": text}. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}
