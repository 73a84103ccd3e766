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

  it.each([
    ['both empty', '', ''],
    ['no password', 'ada', ''],
    ['no identifier', '', 's3cret'],
    ['an identifier of blanks', '  ', 's3cret'],
  ])('with %s keeps the button disabled and sends nothing', async (_case, username, password) => {
    const fixture = TestBed.createComponent(LoginPage);
    const page = fixture.componentInstance;
    Object.assign(page.account, { username, password });
    await fixture.whenStable();

    page.doLogin();
    expect(login).not.toHaveBeenCalled();
    const button = (fixture.nativeElement as HTMLElement).querySelector('ion-button') as HTMLIonButtonElement;
    expect(button.disabled).toBe(true);
  });

  it('hands the typed account to the sign-in once both are filled, and keeps it', async () => {
    const fixture = TestBed.createComponent(LoginPage);
    const page = fixture.componentInstance;
    page.account.username = 'ada';
    page.account.password = ' s3cret ';
    await fixture.whenStable();
    const button = (fixture.nativeElement as HTMLElement).querySelector('ion-button') as HTMLIonButtonElement;
    expect(button.disabled).toBe(false);

    page.doLogin();
    expect(login.mock.calls).toEqual([[{ username: 'ada', password: ' s3cret ' }]]);
    expect(page.account).toEqual({ username: 'ada', password: ' s3cret ' });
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
