/**
 * A scriptable stand-in for the four chat calls of the service client.
 *
 * Every call is recorded. A call whose operation has a responder set is
 * answered by it (a thrown error becomes the call's failure); any other call
 * stays pending until the test settles it through `pending(op)`, which hands
 * out the oldest unsettled call of that operation. That keeps the order of
 * overlapping requests in the test's hands.
 *
 * Tests answer as the service does, with JSON (the list call with the list's
 * objects); the answer is decoded by the client's own decoders, so what a
 * test sees is what the client would give the chat for that answer.
 */
import { JsonDecimal, type JsonObject, type JsonValue } from '../services/platform/json';
import {
  decodeConversationSummary,
  decodeHistory,
  decodeSentMessage,
  decodeTaskStatus,
  type ConversationSummary,
} from '../services/ostrel_decode';
import type { ChatApi } from '../screens/chat_screen/controller/chat_screen_state';

export type ChatOperation = keyof ChatApi;

/** What the service answers each operation with, before decoding. */
interface WireAnswers {
  loadConversations: JsonObject[];
  loadHistory: JsonObject;
  sendMessage: JsonObject;
  loadTaskStatus: JsonObject;
}

type Result<Op extends ChatOperation> = WireAnswers[Op];
type Decoded<Op extends ChatOperation> = Awaited<ReturnType<ChatApi[Op]>>;
type Args<Op extends ChatOperation> = Parameters<ChatApi[Op]>;

const decoders: { [Op in ChatOperation]: (answer: WireAnswers[Op]) => Decoded<Op> } = {
  loadConversations: (list) => list.map(decodeConversationSummary),
  loadHistory: decodeHistory,
  sendMessage: decodeSentMessage,
  loadTaskStatus: decodeTaskStatus,
};

export interface FakeCall<Op extends ChatOperation = ChatOperation> {
  readonly op: Op;
  readonly args: Args<Op>;
  resolve(value: Result<Op>): void;
  reject(error: unknown): void;
  readonly settled: boolean;
  /** Answered by a responder, so not the test's to settle. */
  readonly answered: boolean;
}

type Responder<Op extends ChatOperation> = (...args: Args<Op>) => Result<Op> | Promise<Result<Op>>;

export class FakeChatApi implements ChatApi {
  readonly calls: FakeCall[] = [];
  private readonly _responders: { [Op in ChatOperation]?: Responder<Op> } = {};

  /** Answers every later call of `op` with `responder`; `undefined` leaves them pending again. */
  respond<Op extends ChatOperation>(op: Op, responder: Responder<Op> | undefined): this {
    (this._responders as Record<Op, Responder<Op> | undefined>)[op] = responder;
    return this;
  }

  /** The oldest call of `op` not yet settled. */
  pending<Op extends ChatOperation>(op: Op): FakeCall<Op> {
    const call = this.calls.find((c): c is FakeCall<Op> => c.op === op && !c.settled && !c.answered);
    if (!call) throw new Error(`no pending ${op} call`);
    return call;
  }

  callsOf<Op extends ChatOperation>(op: Op): FakeCall<Op>[] {
    return this.calls.filter((c): c is FakeCall<Op> => c.op === op);
  }

  loadConversations(): Promise<Decoded<'loadConversations'>> {
    return this._record('loadConversations', []);
  }

  loadHistory(conversationId: bigint): Promise<Decoded<'loadHistory'>> {
    return this._record('loadHistory', [conversationId]);
  }

  sendMessage(conversationId: bigint | null, message: string): Promise<Decoded<'sendMessage'>> {
    return this._record('sendMessage', [conversationId, message]);
  }

  loadTaskStatus(taskId: string): Promise<Decoded<'loadTaskStatus'>> {
    return this._record('loadTaskStatus', [taskId]);
  }

  private _record<Op extends ChatOperation>(op: Op, args: Args<Op>): Promise<Decoded<Op>> {
    const responder = this._responders[op];
    const decode = decoders[op] as (answer: Result<Op>) => Decoded<Op>;
    return new Promise<Decoded<Op>>((resolve, reject) => {
      let settled = false;
      const call: FakeCall<Op> = {
        op,
        args,
        resolve: (value) => {
          if (settled) throw new Error(`${op} settled twice`);
          settled = true;
          resolve(decode(value));
        },
        reject: (error) => {
          if (settled) throw new Error(`${op} settled twice`);
          settled = true;
          reject(error);
        },
        get settled() {
          return settled;
        },
        answered: responder !== undefined,
      };
      this.calls.push(call);
      if (responder) {
        Promise.resolve()
          .then(() => responder(...args))
          .then(
            (value) => call.resolve(value),
            (error: unknown) => call.reject(error),
          );
      }
    });
  }
}

type Plain = null | boolean | string | number | bigint | JsonDecimal | Plain[] | JsonObject | { [key: string]: Plain };

/**
 * A JSON object from a literal, keys in the order written. Whole numbers become
 * integers as the decoder gives them; write `decimal('17.0')` for a number
 * the service sent with a fraction.
 */
export function json(fields: { [key: string]: Plain }): JsonObject {
  return new Map(Object.entries(fields).map(([key, value]) => [key, toJson(value)]));
}

export function decimal(source: string): JsonDecimal {
  return new JsonDecimal(source);
}

function toJson(value: Plain): JsonValue {
  if (typeof value === 'number') {
    if (!Number.isInteger(value)) throw new Error('use decimal() for numbers with a fraction');
    return BigInt(value);
  }
  if (Array.isArray(value)) return value.map(toJson);
  if (value === null || typeof value !== 'object' || value instanceof Map || value instanceof JsonDecimal) {
    return value;
  }
  return json(value);
}

/** A drawer entry as the client gives it for this conversation object (a literal, or one made with `json`). */
export function conversation(fields: JsonObject | { [key: string]: Plain }): ConversationSummary {
  return decodeConversationSummary(fields instanceof Map ? fields : json(fields));
}

/** The service's JSON, for tests that write answers as the service sends them. */
export type { JsonObject, JsonValue };
