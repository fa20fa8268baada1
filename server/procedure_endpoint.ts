// The hosted backend's database remote procedures, POST "/rest/v1/rpc/<name>":
// each procedure gets the named arguments and the caller's account; a name
// without a procedure is answered as the hosted backend answers it.
import { reply, type Account, type ExchangeRequest, type Reply } from './http_exchange';

export const procedurePrefix = '/rest/v1/rpc/';

/** The answer of a procedure (or its promise); a thrown `ProcedureFailure` is answered as a failed call. */
export type Procedure = (parameters: unknown, account: Account | null) => unknown;

/**
 * A call the procedure refuses, answered as the hosted backend answers a
 * raised database error: the status and {"code", "message", "details",
 * "hint"}.
 */
export class ProcedureFailure extends Error {
  override readonly name = 'ProcedureFailure';

  constructor(
    readonly status: number,
    readonly code: string,
    message: string = code,
  ) {
    super(message);
  }
}

/** The database's codes for a caller without the right and for an argument it refuses. */
export const procedureCodes = Object.freeze({ denied: '42501', invalidArgument: '22023' });

export async function answerProcedure(
  request: ExchangeRequest,
  account: Account | null,
  publishableKey: string,
  procedures: ReadonlyMap<string, Procedure>,
): Promise<Reply> {
  if (request.headers.apikey !== publishableKey) return reply.json(401, { message: 'Invalid API key' });
  const procedure = procedures.get(request.path.slice(procedurePrefix.length));
  if (procedure === undefined || request.method !== 'POST') {
    return reply.json(404, { code: 'PGRST202', message: 'Could not find the function', details: null, hint: null });
  }
  let parameters: unknown = {};
  if (request.body.length > 0) {
    try {
      parameters = request.json();
    } catch {
      return reply.json(400, { code: 'PGRST102', message: 'Invalid JSON body', details: null, hint: null });
    }
  }
  try {
    return reply.json(200, (await procedure(parameters, account)) ?? null);
  } catch (error) {
    if (!(error instanceof ProcedureFailure)) throw error;
    return reply.json(error.status, { code: error.code, message: error.message, details: null, hint: null });
  }
}
