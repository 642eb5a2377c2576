import { emailField, passwordField } from '../account/account-rules';
import { FieldState, FormState, RuleMessages, ticked, visibleMessages } from './form-state';

describe('the account form rules', () => {
  it.each([
    ['', ['required']], // empty breaks only "required", never the pattern
    ['a', ['pattern']],
    ['a@b', ['pattern']],
    ['a@bc', ['pattern']],
    ['a@bcd', []], // the unescaped dot takes any character
    ['a@b.c', []],
    ['ada.obi+x@mail.example.com', []],
    ['ada@mail com', []],
    ['ada obi@mail.com', ['pattern']],
    ['@mail.com', ['pattern']],
    [' ada@mail.com', ['pattern']],
    ['ada@mail.com\n', ['pattern']],
  ])('the address %j breaks %j', (text, broken) => {
    const field = emailField();
    field.change(text);
    expect(field.errors()).toEqual(broken);
    expect(field.valid()).toBe(broken.length === 0);
  });

  it.each([
    ['', ['required']],
    ['12345', ['minlength']],
    ['123456', []],
    ['      ', []], // blanks count: a password is taken as typed
    ['secret-pass', []],
  ])('the password %j breaks %j', (text, broken) => {
    const field = passwordField();
    field.change(text);
    expect(field.errors()).toEqual(broken);
  });

  it.each([
    [false, ['required']],
    [true, []],
  ])('a terms box ticked %s breaks %j', (value, broken) => {
    const field = new FieldState(!value, [ticked]);
    field.change(value);
    expect(field.errors()).toEqual(broken);
  });

  it('a fresh field already breaks its rules, before anyone typed', () => {
    expect(emailField().errors()).toEqual(['required']);
    expect(new FieldState(false, [ticked]).valid()).toBe(false);
  });
});

describe('visibleMessages', () => {
  const MESSAGES: RuleMessages = [
    ['required', 'Password is required'],
    ['minlength', 'too short'],
  ];

  it.each([
    ['a fresh field', () => undefined, []],
    ['a field only left', (f: FieldState<string>) => f.leave(), ['Password is required']],
    ['a field typed in', (f: FieldState<string>) => f.change('12'), ['too short']],
    [
      'a field cleared again',
      (f: FieldState<string>) => (f.change('12'), f.change('')),
      ['Password is required'],
    ],
    ['a field typed right', (f: FieldState<string>) => (f.leave(), f.change('123456')), []],
  ])('shows for %s %j', (_case, act, shown) => {
    const field = passwordField();
    act(field);
    expect(visibleMessages(field, MESSAGES)).toEqual(shown);
  });

  it('says nothing for a broken rule without a message', () => {
    const field = passwordField();
    field.change('12');
    expect(visibleMessages(field, [['required', 'Password is required']])).toEqual([]);
  });
});

describe('FormState', () => {
  it('is valid only while every field is, and hands over the values by name', () => {
    const form = new FormState({
      email: emailField(),
      password: passwordField(),
      terms: new FieldState(false, [ticked]),
    });
    expect(form.valid()).toBe(false);
    form.fields.email.change('ada@example.com');
    form.fields.password.change('123456');
    expect(form.valid()).toBe(false);
    form.fields.terms.change(true);
    expect(form.valid()).toBe(true);
    expect(form.values()).toEqual({ email: 'ada@example.com', password: '123456', terms: true });
    form.fields.password.change('12345');
    expect(form.valid()).toBe(false);
  });

  it('starts again on reset: start values, nothing changed or left, messages gone', () => {
    const form = new FormState({ email: emailField(), terms: new FieldState(false, [ticked]) });
    form.fields.email.change('a');
    form.fields.email.leave();
    form.fields.terms.change(true);
    form.reset();
    expect(form.values()).toEqual({ email: '', terms: false });
    expect([form.fields.email.changed(), form.fields.email.left(), form.fields.terms.changed()]).toEqual([
      false,
      false,
      false,
    ]);
    expect(visibleMessages(form.fields.email, [['required', 'email is required']])).toEqual([]);
    expect(form.valid()).toBe(false);
  });
});
