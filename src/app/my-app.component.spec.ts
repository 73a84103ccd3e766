import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { MyApp } from './my-app.component';

describe('MyApp', () => {
  it('holds one navigation container', async () => {
    TestBed.configureTestingModule({ imports: [MyApp], providers: [provideIonicAngular()] });
    const fixture = TestBed.createComponent(MyApp);
    await fixture.whenStable();
    expect(fixture.nativeElement.querySelectorAll('ion-nav').length).toBe(1);
  });
});
