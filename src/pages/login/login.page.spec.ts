import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { BehaviorSubject } from 'rxjs';
import { Navigation } from '../../app/navigation/navigation.service';
import { User } from '../../providers/user/user.provider';
import { LoginPage } from './login.page';

describe('LoginPage', () => {
  let profile: BehaviorSubject<object | null>;
  let login: ReturnType<typeof vi.fn>;
  let setRoot: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    profile = new BehaviorSubject<object | null>(null);
    login = vi.fn();
    setRoot = vi.fn().mockResolvedValue(undefined);
    TestBed.configureTestingModule({
      imports: [LoginPage],
      providers: [
        provideIonicAngular(),
        provideTranslateService(),
        { provide: User, useValue: { user: profile, login } },
        { provide: Navigation, useValue: { setRoot } },
      ],
    });
  });

  it('hands the typed account, empty texts included, to the sign-in and keeps it', () => {
    const page = TestBed.createComponent(LoginPage).componentInstance;
    page.doLogin();
    page.account.username = 'ada';
    page.account.password = 's3cret';
    page.doLogin();

    expect(login.mock.calls).toEqual([
      [{ username: '', password: '' }],
      [{ username: 'ada', password: 's3cret' }],
    ]);
    expect(page.account).toEqual({ username: 'ada', password: 's3cret' });
  });

  it('gives way to the playlist screen once a profile is present, the current one included', () => {
    profile.next({ playlist: {} });
    const page = TestBed.createComponent(LoginPage).componentInstance;
    page.ionViewWillEnter();
    expect(setRoot).toHaveBeenCalledWith('PlaylistPage');
  });

  it('stops watching the profile when the screen is destroyed', () => {
    const fixture = TestBed.createComponent(LoginPage);
    fixture.componentInstance.ionViewWillEnter();
    fixture.destroy();
    profile.next({ playlist: {} });
    expect(setRoot).not.toHaveBeenCalled();
  });
});
