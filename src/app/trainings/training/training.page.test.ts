import { TestBed } from '@angular/core/testing';
import { paths } from '../../../../shared/paths';
import { createTestPlatform, TestPlatform } from '../../testing/test-platform';
import { TrainingPage } from './training.page';

const NOW = Date.UTC(2024, 2, 1, 9);

const training = (id: string, startDate: number) => ({
  id,
  name: `Training ${id}`,
  description: 'About it',
  image: `assets/imgs/${id}.svg`,
  price: 5000,
  startDate,
  startDateString: '01 Mar 2024',
  instructor: { name: `Teacher ${id}` },
  students: [],
});

describe('TrainingPage', () => {
  let platform: TestPlatform;

  beforeEach(() => {
    vi.spyOn(Date, 'now').mockReturnValue(NOW);
    platform = createTestPlatform();
    TestBed.configureTestingModule({ providers: platform.providers });
  });

  afterEach(() => vi.restoreAllMocks());

  async function open() {
    platform.signIn();
    const fixture = TestBed.createComponent(TrainingPage);
    await fixture.whenStable();
    const el: HTMLElement = fixture.nativeElement;
    const rows = () =>
      [...el.querySelectorAll('.training')].map((row) => [
        row.querySelector('.name')?.textContent,
        row.querySelector('.instructor')?.textContent,
      ]);
    return { fixture, el, rows };
  }

  it('lists trainings from the moment the list was set up, not a millisecond earlier, earliest first', async () => {
    platform.store.seed(paths.training('a'), training('a', NOW + 86_400_000));
    platform.store.seed(paths.training('b'), training('b', NOW - 1));
    platform.store.seed(paths.training('c'), training('c', NOW));
    const screen = await open();
    expect(screen.el.querySelector('app-header ion-title')?.textContent).toBe('Trainings');
    expect(screen.el.querySelector('ion-list-header')?.textContent).toBe('Up Coming Trainings');
    expect(screen.rows()).toEqual([
      ['Training c', 'Teacher c'],
      ['Training a', 'Teacher a'],
    ]);
  });

  it('follows the store while open, with the bound fixed when the list was set up', async () => {
    platform.store.seed(paths.training('a'), training('a', NOW + 10));
    const screen = await open();
    vi.mocked(Date.now).mockReturnValue(NOW + 1000);
    platform.store.seed(paths.training('d'), training('d', NOW + 5));
    await screen.fixture.whenStable();
    expect(screen.rows().map(([name]) => name)).toEqual(['Training d', 'Training a']);

    await platform.store.delete(paths.training('a'));
    await screen.fixture.whenStable();
    expect(screen.rows().map(([name]) => name)).toEqual(['Training d']);
  });

  it('"Register" opens the registration with the whole training', async () => {
    platform.store.seed(paths.training('a'), training('a', NOW + 10));
    const screen = await open();
    (screen.el.querySelector('ion-button.register') as HTMLElement).click();
    expect(platform.navigator.moves).toEqual([
      { kind: 'open', path: '/trainingregistration', state: { theTraining: training('a', NOW + 10) } },
    ]);
  });

  it('sets up nothing while nobody is signed in', async () => {
    platform.store.seed(paths.training('a'), training('a', NOW + 10));
    const fixture = TestBed.createComponent(TrainingPage);
    await fixture.whenStable();
    expect((fixture.nativeElement as HTMLElement).querySelectorAll('.training')).toHaveLength(0);
  });
});
