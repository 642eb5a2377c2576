import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { paths } from '../../../../shared/paths';
import { settle } from '../../testing/settle';
import { createTestPlatform, TestPlatform } from '../../testing/test-platform';
import { FreetrainingsPage } from '../freetrainings/freetrainings.page';
import { TransitionPage } from '../transition/transition.page';

const video = (name: string, active?: boolean) => ({
  ...(active === undefined ? {} : { active }),
  name,
  image: `assets/imgs/${name}.svg`,
  url: `https://www.youtube.com/embed/${name}`,
  description: `About ${name}`,
});

describe.each([
  { screen: FreetrainingsPage as Type<unknown>, collection: paths.freeTrainings },
  { screen: TransitionPage as Type<unknown>, collection: paths.transTrainings },
])('$screen.name', ({ screen, collection }) => {
  let platform: TestPlatform;
  const watchTodo = paths.todo('user-1', 'watch');

  beforeEach(() => {
    platform = createTestPlatform();
    TestBed.configureTestingModule({ providers: platform.providers });
    platform.store.seed(`${collection}/a`, video('alpha', true));
    platform.store.seed(`${collection}/b`, video('beta', false));
    platform.store.seed(`${collection}/c`, video('gamma'));
    platform.store.seed(`${collection}/d`, video('delta', true));
  });

  async function open() {
    platform.signIn();
    const fixture = TestBed.createComponent(screen);
    await fixture.whenStable();
    const el: HTMLElement = fixture.nativeElement;
    const names = () => [...el.querySelectorAll('.video .name')].map((n) => n.textContent);
    const watch = async (row: number) => {
      (el.querySelectorAll('ion-button.watch')[row] as HTMLElement).click();
      await settle(fixture);
    };
    return { fixture, el, names, watch };
  }

  it('lists only the active videos, under the "Velmora" header, and follows the store', async () => {
    const list = await open();
    expect(list.el.querySelector('app-header ion-title')?.textContent).toBe('Velmora');
    expect(list.el.querySelector('ion-list-header')?.textContent).toBe('Available Trainings');
    expect(list.names()).toEqual(['alpha', 'delta']);

    platform.store.seed(`${collection}/a`, video('alpha', false));
    await list.fixture.whenStable();
    expect(list.names()).toEqual(['delta']);
  });

  it('"watch" marks the watch to-do done, then opens the player with the record', async () => {
    platform.store.seed(watchTodo, { description: 'Watch a training', note: '', pending: true });
    const list = await open();
    await list.watch(1);
    expect(platform.store.read(watchTodo)).toMatchObject({ pending: false });
    expect(platform.navigator.moves).toEqual([
      { kind: 'open', path: 'watchtraining', state: { training: video('delta', true) } },
    ]);
  });

  it('without a watch to-do the player opens all the same, and no to-do is written', async () => {
    const list = await open();
    await list.watch(0);
    expect(platform.store.writes).toEqual([]);
    expect(platform.store.read(watchTodo)).toBeUndefined();
    expect(platform.navigator.moves).toEqual([
      { kind: 'open', path: 'watchtraining', state: { training: video('alpha', true) } },
    ]);
    expect(platform.dialogs.alerts).toEqual([]);
  });

  it('when the to-do cannot be marked for another reason the player stays closed and the list stays', async () => {
    platform.store.seed(watchTodo, { description: 'Watch a training', note: '', pending: true });
    platform.store.failingPaths.add(watchTodo);
    const list = await open();
    await list.watch(0);
    expect(platform.store.read(watchTodo)).toMatchObject({ pending: true });
    expect(platform.navigator.moves).toEqual([]);
    expect(list.names()).toEqual(['alpha', 'delta']);
  });
});
