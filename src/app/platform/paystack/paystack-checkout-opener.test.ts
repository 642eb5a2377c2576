import { toCheckoutResponse } from './paystack-checkout-opener';

describe('toCheckoutResponse', () => {
  it.each([
    {
      name: 'a payload with every field keeps them as given',
      payload: {
        message: 'Approved',
        reference: 'ref-1',
        status: 'success',
        trans: '42',
        transaction: '42',
        trxref: 'ref-1',
      },
      expected: {
        message: 'Approved',
        reference: 'ref-1',
        status: 'success',
        trans: '42',
        transaction: '42',
        trxref: 'ref-1',
      },
    },
    {
      name: 'a payload with only the transaction id fills trans and transaction from it',
      payload: { id: 42, reference: 'ref-1', message: 'Approved' },
      expected: {
        message: 'Approved',
        reference: 'ref-1',
        status: '',
        trans: '42',
        transaction: '42',
        trxref: 'ref-1',
      },
    },
  ])('$name', ({ payload, expected }) => {
    expect(toCheckoutResponse(payload, 'ref-1')).toEqual(expected);
  });
});
