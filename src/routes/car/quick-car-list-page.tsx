import type { CSSProperties } from 'react';
import { GlobalEventBus } from '../../core/global-event-bus';
import { RouteView } from '../../navigation/route-table';
import type { Car } from '../../model/bean/vehicle';
import { AuthEventGetUserInfo } from '../../model/event/events';
import { argumentText } from '../../net/url-encode';
import { PersonProvider } from '../../state/person-provider';
import { ThemeGradients } from '../../widget/component/buttons';
import { showRealNameSignTip } from '../../widget/component/dialog/real-name-tip';
import { asset, Colors, sp } from '../../widget/component/style';
import type { PopupHandle } from '../../widget/overlay';
import { _CarListState as _VehicleListState, CarListPage } from './car-list-page';
import { markPageOf } from './car-page-route';

// "车辆资料" of the quick completion road: the driver's vehicles told as complete or not, with the
// affiliation agreement to sign or view and the upload of each vehicle's papers.

export const QUICK_CAR_LIST = '/quick/car/list';

/** Papers in (exactly false: nothing left to upload) and no agreement waiting to be signed. */
export function isComplete(car: Car): boolean {
  return car.truck_file_upload_status === false && car.property_declaration_status !== 0;
}

/** The agreement button shows for an agreement to sign once the papers are in, or for a signed one. */
export function agreementOffered(car: Car): boolean {
  const status = car.property_declaration_status;
  return (car.truck_file_upload_status === false && status === 0) || status === 1;
}

export function agreementText(car: Car): string {
  return car.property_declaration_status === 0 ? '签署挂靠协议' : '查看挂靠协议';
}

/** The argument of the completion page of a vehicle. */
export function completeArgument(car: Car): string {
  return argumentText({ id: car.id ?? '', num: car.truck_number ?? '' });
}

export class QuickCarListRoute extends RouteView {
  build() {
    return <QuickCarListPage />;
  }
}

export class QuickCarListPage extends CarListPage {
  override createState() {
    return new _CarListState(this);
  }
}

const button: CSSProperties = {
  flex: 1,
  height: 45,
  borderRadius: 4,
  fontSize: sp(15),
  cursor: 'pointer',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  padding: 0,
};

export class _CarListState extends _VehicleListState {
  private _tip?: PopupHandle<unknown>;
  private readonly _personListener = () => this.setState();

  override initState(): void {
    // The success page of the agreement comes back here by this page's class.
    markPageOf(this.context.route, QuickCarListRoute);
    this.context.read(PersonProvider).addListener(this._personListener);
    super.initState();
  }

  override queryDriverTruck(refresh: boolean): void {
    // Loads of an event or of the retry have no refresh header to show that they run.
    if (!refresh) void this.showLoadingDialog();
    super.queryDriverTruck(refresh);
  }

  protected override pageTitle(): string {
    return '车辆资料';
  }

  protected override addCar(): void {
    void this.context.navigator.pushNamed('/create/quick/car');
  }

  openComplete(car: Car): void {
    void this.context.navigator.pushNamed('/quick/car/complete', { arguments: completeArgument(car) });
  }

  viewDeclaration(car: Car): void {
    const info = this.context.read(PersonProvider).userInfo;
    if (info?.auth_status !== true) {
      this.showTipDialog();
      return;
    }
    const needSign = car.property_declaration_status === 0;
    void import('./affiliation-agreement-pages').then((m) => m.openQuickCarDeclaration(this.context.navigator, '/car/declaration/view', car.id ?? '', needSign));
  }

  showTipDialog(): PopupHandle<unknown> {
    this._tip?.close();
    this._tip = showRealNameSignTip(this.context, () => void this._realName());
    return this._tip;
  }

  private async _realName(): Promise<void> {
    await this.context.navigator.pushNamed('/real/name');
    // The personal centre reads the driver's data again: a certified driver can then sign.
    GlobalEventBus.instance.eventBus.fire(new AuthEventGetUserInfo());
  }

  override dispose(): void {
    this.context?.read(PersonProvider).removeListener(this._personListener);
    super.dispose();
  }

  getButtonWidgetList(car: Car) {
    const buttons = [];
    if (agreementOffered(car)) {
      buttons.push(
        <button
          key="agreement"
          type="button"
          className="quick-car-agreement"
          onClick={() => this.viewDeclaration(car)}
          style={{ ...button, color: Colors.red, background: 'transparent', border: '0.5px solid ' + Colors.red }}
        >
          {agreementText(car)}
        </button>,
      );
    }
    buttons.push(
      <button
        key="upload"
        type="button"
        className="quick-car-upload"
        onClick={() => this.openComplete(car)}
        style={{ ...button, color: Colors.white, background: ThemeGradients.normal, border: 0 }}
      >
        资料上传
      </button>,
    );
    return buttons;
  }

  override getButtonWidget(car: Car) {
    return <div style={{ display: 'flex', gap: 10, marginTop: 12 }}>{this.getButtonWidgetList(car)}</div>;
  }

  override getCarInfo(index: number) {
    const car = this.cars[index];
    const complete = isComplete(car);
    return (
      <div className="quick-car-item" data-car-id={car.id ?? ''} style={{ background: Colors.white, margin: '10px 10px 0', padding: '12px 15px', borderRadius: 5 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <img src={asset('icons/icon_truck.png')} alt="" width={40} height={40} draggable={false} />
          <span className="car-number" style={{ fontWeight: 600, fontSize: sp(16), color: Colors.darkGrey }}>
            {car.truck_number ?? ''}
          </span>
          <span
            className="quick-car-status"
            style={{
              fontSize: sp(11),
              padding: '1px 5px',
              borderRadius: 2,
              border: '1px solid ' + (complete ? '#09BB07' : Colors.red),
              background: complete ? '#09BB07' : Colors.white,
              color: complete ? Colors.white : Colors.red,
            }}
          >
            {complete ? '已完善' : '未完善'}
          </span>
        </div>
        {this.getButtonWidget(car)}
      </div>
    );
  }
}
