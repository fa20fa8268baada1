// The hosted backend's database remote procedures, POST "/rest/v1/rpc/<name>":
// each procedure gets the named arguments and the caller's account; a name
// without a procedure is answered as the hosted backend answers it.
import { reply, type Account, type ExchangeRequest, type Reply } from './http_exchange';

export const procedurePrefix = '/rest/v1/rpc/';

export type Procedure = (parameters: unknown, account: Account | null) => unknown;

export function answerProcedure(
  request: ExchangeRequest,
  account: Account | null,
  publishableKey: string,
  procedures: ReadonlyMap<string, Procedure>,
): Reply {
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
  return reply.json(200, procedure(parameters, account) ?? null);
}
