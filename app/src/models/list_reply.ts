import { asBool, asList, asTextList, putDefined } from './json_read';

/** The form of the order replies: "status", "errors" and "data" (a list of records), each may be absent. */
export interface ListReply<T> {
  status?: boolean;
  errors?: string[];
  data?: T[];
}

export function readListReply<T>(json: Record<string, unknown>, read: (map: Record<string, unknown>) => T): ListReply<T> {
  return { status: asBool(json['status']), errors: asTextList(json['errors']), data: asList(json['data'], read) };
}

/** Writes "status", "errors", "data" in that order; absent stays absent. */
export function writeListReply(reply: ListReply<{ toJson(): Record<string, unknown> }>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  putDefined(out, 'status', reply.status);
  putDefined(out, 'errors', reply.errors);
  putDefined(out, 'data', reply.data?.map((d) => d.toJson()));
  return out;
}
