import { nowLabel, withType } from './request-flow';

describe('request flow texts', () => {
  it.each([
    ['request', 'Request Now'],
    ['send', 'Send Now'],
    ['income', 'Income Now'],
    [undefined, 'Now'],
  ])('labels the confirmation for type %s as "%s"', (type, label) => {
    expect(nowLabel(type)).toBe(label);
  });

  it.each([
    ['send', 'requestreview?type=send'],
    ['a b&c', 'requestreview?type=a%20b%26c'],
    [undefined, 'requestreview'],
    ['', 'requestreview'],
  ])('hands the type %s along as %s', (type, path) => {
    expect(withType('requestreview', type)).toBe(path);
  });
});
