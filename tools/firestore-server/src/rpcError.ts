import { status } from '@grpc/grpc-js';

/** An error meant for the caller, with the gRPC status it should get. */
export class RpcError extends Error {
  constructor(
    readonly code: status,
    message: string,
  ) {
    super(message);
  }
}

export const invalid = (message: string) => new RpcError(status.INVALID_ARGUMENT, message);

/** Anything thrown while reading a request is the request's fault unless it says otherwise. */
export function toRpcError(err: unknown): RpcError {
  if (err instanceof RpcError) return err;
  return invalid(err instanceof Error ? err.message : String(err));
}

/** The status names that JSON error bodies carry. */
export function statusName(code: status): string {
  return status[code] ?? 'UNKNOWN';
}
