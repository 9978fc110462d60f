import { describe, expect, it } from 'vitest';
import { HttpClientDouble } from '../../../../testing/httpClientDouble';
import { HttpFailure } from '../../../platform/httpClient';
import { settings } from '../../../settings';
import { fetchSuggestions, parseSuggestions, suggestionUrl } from './omniboxSuggestions';

describe('suggestion requests', () => {
  it('encodes the query as a URI component on the search service host', () => {
    expect(suggestionUrl("кот & co (x)!*'~")).toBe(
      `https://${settings.searchServiceHost}/autocompleter?q=%D0%BA%D0%BE%D1%82%20%26%20co%20(x)!*'~`,
    );
  });

  it.each([
    ['two texts and a number', '["q",["a","b",3]]', ['a', 'b', '3']],
    ['further elements ignored', '["q",["a"],["desc"],{"x":1}]', ['a']],
    ['an empty list', '["q",[]]', []],
    ['an array of one element', '["q"]', null],
    ['a JSON object', '{"q":["a"]}', null],
    ['second element not a list', '["q","a"]', null],
    ['not JSON', '<html>', null],
  ])('%s', (_, body, expected) => {
    expect(parseSuggestions(body)).toEqual(expected);
  });

  it('asks with 1500 ms time-outs and uses only a 200 answer', async () => {
    const http = new HttpClientDouble();
    http.answer = async () => ({ status: 200, headers: {}, body: '["ab",["abc"]]' });
    expect(await fetchSuggestions(http, 'ab')).toEqual(['abc']);
    expect(http.gets[0].options).toMatchObject({ connectTimeoutMs: 1500, receiveTimeoutMs: 1500 });
    expect(http.gets[0].options.headers).toBeUndefined();

    http.answer = async () => ({ status: 204, headers: {}, body: '["ab",["abc"]]' });
    expect(await fetchSuggestions(http, 'ab')).toBeNull();
    http.answer = async () => {
      throw new HttpFailure('receiveTimeout', 'slow');
    };
    expect(await fetchSuggestions(http, 'ab')).toBeNull();
  });
});
