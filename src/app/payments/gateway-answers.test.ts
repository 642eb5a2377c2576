import { dataOf } from './gateway-answers';

describe('dataOf', () => {
  it.each([
    ['an answer', { data: { bvn: '222' } }, { bvn: '222' }],
    ['an answer without data', {}, undefined],
    ['a failed call', [], undefined],
  ])('reads %s', (_case, answer, found) => {
    expect(dataOf(answer as { data?: { bvn: string } } | [])).toEqual(found);
  });
});
