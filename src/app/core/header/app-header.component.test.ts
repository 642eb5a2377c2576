import { TestBed } from '@angular/core/testing';
import { Component } from '@angular/core';
import { AppHeaderComponent } from './app-header.component';
import { createTestPlatform, TestPlatform } from '../../testing/test-platform';
import { paths } from '../../../../shared/paths';

@Component({
  template: `<app-header title="Wallet" />`,
  imports: [AppHeaderComponent],
})
class HostPage {}

describe('AppHeaderComponent', () => {
  let platform: TestPlatform;

  beforeEach(() => {
    platform = createTestPlatform();
    TestBed.configureTestingModule({ providers: platform.providers });
  });

  function notice(id: string, read: boolean) {
    platform.store.seed(paths.notification('user-1', id), { id, message: 'Hi', image: '', date: 0, read });
  }

  async function render() {
    const fixture = TestBed.createComponent(HostPage);
    await fixture.whenStable();
    return fixture;
  }

  it('shows no bell and no log-out while nobody is signed in', async () => {
    const fixture = await render();
    const el: HTMLElement = fixture.nativeElement;
    expect(el.querySelector('.bell')).toBeNull();
    expect(el.querySelector('.logout')).toBeNull();
    expect(el.querySelector('ion-title')?.textContent).toBe('Wallet');
  });

  it('counts unread notices live, 0 when all are read', async () => {
    notice('n1', true);
    platform.signIn();
    const fixture = await render();
    const count = () => (fixture.nativeElement as HTMLElement).querySelector('.count')?.textContent?.trim();
    expect(count()).toBe('0');

    notice('n2', false);
    notice('n3', false);
    await fixture.whenStable();
    expect(count()).toBe('2');

    await platform.store.update(paths.notification('user-1', 'n2'), { read: true });
    await fixture.whenStable();
    expect(count()).toBe('1');
  });

  it('opens the notices, goes home and logs out', async () => {
    platform.signIn();
    const fixture = await render();
    const el: HTMLElement = fixture.nativeElement;
    (el.querySelector('.bell') as HTMLElement).click();
    (el.querySelector('.home') as HTMLElement).click();
    (el.querySelector('.logout') as HTMLElement).click();
    await fixture.whenStable();
    expect(platform.navigator.moves).toEqual([
      { kind: 'open', path: 'notifications', state: undefined },
      { kind: 'open', path: '/home', state: undefined },
      { kind: 'root', path: '/' },
    ]);
  });
});
