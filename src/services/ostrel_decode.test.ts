/*
 * Checks how service answers become typed values: ids as exact 64-bit integers, titles and task
 * ids as text. The `_asInt` rows hand over values directly, while the conversation and send rows
 * go through `parseJson` first, so those also depend on how the parser represents numbers. Each
 * row's label becomes its test name through `%s`.
 */
import { describe, expect, it } from 'vitest';
import { _asInt, decodeConversationList, decodeSentMessage } from './ostrel_decode';
import { JsonDecimal, parseJson, type JsonObject, type JsonValue } from './platform/json';

/**
 * Takes the written form, because 42.0 and 42 are the same JavaScript number and a row could not
 * tell them apart.
 */
const decimal = (source: string) => new JsonDecimal(source);
/**
 * The cast checks nothing at run time, so the text must have an object at its top level.
 */
const object = (text: string) => parseJson(text) as JsonObject;

describe('_asInt', () => {
  // The upper bound is 2^63 - 1: ...807 passes and ...808 gives null.
  it.each<[string, JsonValue | undefined, bigint | null]>([
    ['an integer', 42n, 42n],
    ['a text holding an integer', '42', 42n],
    ['a negative text', '-7', -7n],
    ['the largest 64-bit integer, as a text', '9223372036854775807', 9223372036854775807n],
    ['the largest 64-bit integer', 9223372036854775807n, 9223372036854775807n],
    ['a number with a decimal point', decimal('42.0'), null],
    ['a number with an exponent', decimal('4e1'), null],
    ['null', null, null],
    ['absent', undefined, null],
    ['letters', 'abc', null],
    ['digits then letters', '42abc', null],
    ['an empty text', '', null],
    ['a truth value', true, null],
    ['an array', [42n], null],
    ['a text beyond 64 bits', '9223372036854775808', null],
    ['an integer beyond 64 bits', -(2n ** 63n) - 1n, null],
  ])('%s', (_label, value, expected) => {
    expect(_asInt(value)).toBe(expected);
  });
});

describe('a conversation entry', () => {
  it.each<[string, string, string | null]>([
    ['a title', '{"id":1,"title":"Suites"}', 'Suites'],
    ['an empty title, kept', '{"id":1,"title":""}', ''],
    ['a null title', '{"id":1,"title":null}', null],
    ['no title', '{"id":1}', null],
    ['a number as title, as written', '{"id":1,"title":12.50}', '12.50'],
    ['a list as title', '{"id":1,"title":["x"]}', null],
  ])('%s', (_label, entry, title) => {
    // The entry is spliced in as raw JSON, so 12.50 reaches the parser with its trailing zero.
    expect(decodeConversationList(object(`{"results":[${entry}]}`))).toEqual([{ id: 1n, title }]);
  });

  it('keeps 64-bit ids exact, and the service’s order', () => {
    // 9007199254740993 is 2^53 + 1, which a double would round to ...992. The 42.0 entry stays in
    // the list with a null id.
    const list = decodeConversationList(object('{"results":[{"id":9007199254740993},{"id":"-4"},{"id":42.0}]}'));
    expect(list.map((entry) => entry.id)).toEqual([9007199254740993n, -4n, null]);
  });
});

describe('a send answer', () => {
  // Rows without `conversation_id` expect null for it.
  it.each<[string, string, bigint | null, string | null]>([
    ['both, as the service sends them', '{"conversation_id":17,"task_id":"t-1"}', 17n, 't-1'],
    ['a conversation id as a text, a task id as a number', '{"conversation_id":"17","task_id":5}', 17n, '5'],
    ['a conversation id 17.0, ignored', '{"conversation_id":17.0,"task_id":"t"}', null, 't'],
    ['an empty task id', '{"task_id":""}', null, null],
    ['a truth value as task id', '{"task_id":true}', null, null],
    ['a null task id', '{"task_id":null}', null, null],
  ])('%s', (_label, answer, conversationId, taskId) => {
    expect(decodeSentMessage(object(answer))).toEqual({ conversationId, taskId });
  });
});
