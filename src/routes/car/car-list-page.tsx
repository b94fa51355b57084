/*
 * Shows the driver's vehicles with review state, warnings and actions, and reloads them on pull,
 * on retry and on an event from the bus. Opening waits for the user id, subscribes to that event
 * and starts the first load through the refresh controller. Loads carry a generation number, and
 * only the reply to the newest one may change the state. From that state the body picks the retry
 * view, the list or the empty view, while a vehicle's review state decides which page its button
 * opens.
 */
import { BaseNetRequestState, NET_ERROR_TEXT } from '../../base/base-net-state';
import { StatefulPage } from '../../state/base-state';
import { GlobalEventBus, type EventSubscription } from '../../core/global-event-bus';
import { RouteView } from '../../navigation/route-table';
import { type Car, JsonCarList } from '../../model/bean/vehicle';
import { UpdateCarListEvent } from '../../model/event/events';
import { DioRequest } from '../../net/dio-request';
import { RequestCallback, type DioResponse } from '../../net/request-callback';
import { UrlDispatchCenter } from '../../net/url-dispatch-center';
import { q } from '../../net/url-encode';
import { PersonProvider } from '../../state/person-provider';
import { UmengUtils } from '../../services/umeng-utils';
import { SemiarcButton, ThemeTextButton } from '../../widget/component/buttons';
import { CommonContainer, EmptyContainer, NoNetwork } from '../../widget/component/containers';
import { RefreshController } from '../../widget/component/load-more-footer';
import { RefreshList } from '../../widget/component/refresh-list';
import { Colors, sp } from '../../widget/component/style';
import { TitleBar } from '../../widget/component/title-bar';
import { openCarDeclaration } from './car-declaration-pages';
import { pushCarPage } from './car-page-route';

// "车辆管理": every vehicle of the driver with its review state, loaded at once (at most 999).

/** Text and colour of a vehicle's review label. */
export function reviewLabel(fileStatus: number | undefined): { text: string; color: string } {
  // An unlisted or missing state reads as pending too, but in dark grey instead of the amber of a
  // real 0.
  switch (fileStatus) {
    case 1:
      return { text: '已认证', color: '#09BB07' };
    case -1:
      return { text: '认证失败', color: Colors.red };
    case 0:
      return { text: '待审核', color: '#F3B757' };
    default:
      return { text: '待审核', color: Colors.darkGrey };
  }
}

/** The declaration button of a vehicle, or nothing when there is none to show. */
export function declarationButton(car: Car): { text: string; needSign: boolean } | undefined {
  const status = car.property_declaration_status;
  // undefined must be ruled out here; otherwise a certified vehicle without a declaration state
  // would fall through to the signed button below.
  if (car.file_status !== 1 || status === undefined || status === -1) return undefined;
  // Only 0 asks for a signature. Any other state left at this point, such as 1, offers to view the
  // signed declaration.
  return status === 0 ? { text: '签署声明', needSign: true } : { text: '查看签署', needSign: false };
}

export function showsPastDue(car: Car): boolean {
  // Compared strictly with 0, so a missing past_due_status gives no warning.
  return car.file_status === 1 && car.past_due_status === 0;
}

export class CarListRoute extends RouteView {
  build() {
    return <CarListPage />;
  }
}

export class CarListPage extends StatefulPage {
  createState() {
    return new _CarListState(this);
  }
}

export class _CarListState extends BaseNetRequestState<CarListPage> {
  readonly refreshController = new RefreshController();
  isNetError = false;
  /**
   * Separates "nothing loaded yet" from "loaded and empty", which cars alone cannot tell apart.
   */
  noLoadYet = true;
  userId = '';
  cars: Car[] = [];
  subscription?: EventSubscription;
  /** Loads may overlap: only the reply of the latest one counts. */
  private _generation = 0;
  /**
   * The first build follows initState, so with a known user id the opening load has been asked for
   * before anything is drawn.
   */
  override readonly initBeforeBuild = true;

  override initState(): void {
    const person = this.context.read(PersonProvider);
    // Signed in, the id is known: the list's request leaves with the page.
    if (person.userId !== '') this._open(person.userId);
    else
      void person.getUserId().then((userId) => {
        // The page may have closed while the id was being fetched. Opening then would add a
        // subscription after dispose, which nothing would cancel.
        if (this.mounted) this._open(userId);
      });
  }

  /**
   * Must run only once per page: a second call would replace the subscription, and dispose would
   * cancel just the later one. The id is stored first because the request reads it.
   */
  private _open(userId: string): void {
    this.userId = userId;
    this.subscription = GlobalEventBus.instance.eventBus.on(UpdateCarListEvent, () => this.queryDriverTruck(false));
    // Through the list, so its refresh header runs over the list until the first reply.
    this.refreshController.callRefresh(() => this.queryDriverTruck(true));
  }

  queryDriverTruck(refresh: boolean): void {
    // Taken before the request leaves and captured by its callbacks. If a second load starts while
    // the first is out, they hold 1 and 2, and the reply holding 1 no longer matches.
    const generation = ++this._generation;
    void DioRequest.getInstance().get(
      UrlDispatchCenter.getFormatUrl('/query/trucks/by?page_number=1&limit=999&user_id=' + q(this.userId)),
      new RequestCallback(
        (r) => this.onSuccess(r, generation),
        (e) => this.onError(e, generation),
        () => {
          // A load may run under the loading dialog (the quick list's event loads): it ends with the latest load.
          if (generation === this._generation) this.dismissDialog();
          // Not tied to the generation: a load started by the refresh header has to end that
          // header even when a newer load has overtaken it. After dispose the controller must not
          // be touched.
          if (refresh && this.mounted) {
            this.refreshController.finishRefresh();
            this.refreshController.resetLoadState();
          }
        },
      ),
    );
  }

  onSuccess(response: DioResponse, generation = this._generation): void {
    // A caller that passes no generation counts as the latest load.
    if (generation !== this._generation || !this.mounted) return;
    // Cleared by the answer, not the start: the page may draw first while its opening load is on its way,
    // and then shows the list under its refresh header rather than the empty view.
    this.noLoadYet = false;
    const text = response.data ?? '';
    // An empty body only shows the toast; the vehicles and the error flag keep their values.
    if (text === '') {
      void this.toastService.show(NET_ERROR_TEXT);
      return;
    }
    const bean = JsonCarList.decodeResponse(text);
    this.dismissDialog();
    // Two kinds of failure meet here. A body that does not decode leaves bean unset and switches
    // to the retry view; one that decodes but is refused, say with code 3001, leaves the vehicles
    // on screen.
    if (!this.checkResponse(bean, response, { decodedAs: JsonCarList })) {
      // A reply that is no vehicle list (an error page, a wrong type) leaves nothing to show: the retry view.
      if (!bean) this.setState(() => (this.isNetError = true));
      return;
    }
    // A good reply is the only thing that clears isNetError, so the retry view stays up until a
    // load succeeds. Missing data counts as an empty list.
    this.setState(() => {
      this.isNetError = false;
      this.cars = [...(bean?.data ?? [])];
    });
  }

  onError(_error: unknown, generation = this._generation): void {
    // A failed older load must not hide the result of a newer one behind the retry view.
    if (generation !== this._generation) return;
    this.noLoadYet = false;
    if (this.mounted) this.setState(() => (this.isNetError = true));
    this.dismissDialog();
  }

  openEditor(id: string): void {
    // The editor's module is loaded at the first use, so the page is pushed only after the import
    // resolves, not by the time this method returns.
    void import('./car-edit-front-page').then((m) => pushCarPage(this.context.navigator, '/edit/car/travel/front', new m.EditCarTravelFontRoute(id)));
  }

  /**
   * -1 leads to the editor, 0 to the waiting page, and everything else, such as 1 or an unlisted
   * 2, to the details.
   */
  clickCar(fileStatus: number, id: string, truckNumber: string): void {
    if (fileStatus === -1) {
      void UmengUtils.onEvent(this.context, 'edit_car_info', { extraMap: { car_number: truckNumber } }).catch(() => undefined);
      this.openEditor(id);
    } else if (fileStatus === 0) {
      // true marks the page as opened from the list, so its title arrow closes it without a
      // reload.
      void import('./car-info-pages').then((m) => pushCarPage(this.context.navigator, '/car/wait/audit', new m.WaitForReviewRoute(true)));
    } else {
      void import('./car-info-pages').then((m) => pushCarPage(this.context.navigator, '/car/info', new m.CheckCarRoute(id)));
    }
  }

  override dispose(): void {
    // Still undefined if the page closes before the user id arrived. Once cancelled, an update
    // event no longer starts a load for a closed page.
    this.subscription?.cancel();
    this.refreshController.dispose();
    super.dispose();
  }

  getButtonWidget(car: Car) {
    const declaration = declarationButton(car);
    // Ties the error text and the button's caption to the same state that clickCar sends to the
    // editor. A vehicle without a state is passed on as 0 and so opens the waiting page.
    const failed = car.file_status === -1;
    return (
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, paddingTop: 10 }}>
        <div className="car-error" style={{ flex: 1, minWidth: 0, color: Colors.red, fontSize: sp(13) }}>
          {failed ? (car.error_desc ?? '') : ''}
        </div>
        {declaration && <SemiarcButton text={declaration.text} onTap={() => openCarDeclaration(this, car.id ?? '', declaration.needSign)} />}
        <SemiarcButton text={failed ? '修改资料' : '查看资料'} onTap={() => this.clickCar(car.file_status ?? 0, car.id ?? '', car.truck_number ?? '')} />
      </div>
    );
  }

  getCarInfo(index: number) {
    const car = this.cars[index];
    const label = reviewLabel(car.file_status);
    return (
      <div className="car-item" style={{ background: Colors.white, margin: '10px 10px 0', padding: '12px 15px', borderRadius: 5 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <span className="car-number" style={{ fontWeight: 600, fontSize: sp(16), color: Colors.darkGrey }}>
            {car.truck_number ?? ''}
          </span>
          <span className="car-review" style={{ border: '1px solid ' + label.color, color: label.color, fontSize: sp(11), padding: '0 4px', borderRadius: 2 }}>
            {label.text}
          </span>
          {showsPastDue(car) && <span style={{ color: Colors.red, fontSize: sp(12) }}>证件即将过期</span>}
        </div>
        <div style={{ marginTop: 8, color: Colors.midGrey, fontSize: sp(13) }}>{car.getWeight()}</div>
        <div style={{ marginTop: 4, color: Colors.midGrey, fontSize: sp(13) }}>{car.getCarModel()}</div>
        <div style={{ marginTop: 10, borderTop: '0.5px solid #E5E5E5' }} />
        {this.getButtonWidget(car)}
      </div>
    );
  }

  // What the quick vehicle list does differently.
  protected pageTitle(): string {
    return '车辆管理';
  }

  protected addCar(): void {
    // An empty id stands for a new vehicle; clickCar passes the id of an existing one to the same
    // editor.
    this.openEditor('');
  }

  private _body() {
    // The order matters: a failed load leaves the old vehicles in cars, so the error has to be
    // tested before the list.
    if (this.isNetError) return <NoNetwork onReload={() => this.queryDriverTruck(false)} />;
    if (this.cars.length > 0 || this.noLoadYet) {
      return (
        <RefreshList
          controller={this.refreshController}
          items={this.cars}
          itemKey={(car, i) => car.id ?? 'i' + i}
          renderItem={(_car, i) => this.getCarInfo(i)}
          onRefresh={() => this.queryDriverTruck(true)}
          estimatedItemHeight={150}
          style={{ flex: 1, minHeight: 0 }}
        />
      );
    }
    return <EmptyContainer message="暂未添加车辆" />;
  }

  /**
   * The add button goes away together with the list while the retry view is shown. The title and
   * the add action come from overridable methods, so a subclass can change them and keep this
   * layout.
   */
  build() {
    return (
      <CommonContainer backgroundColor="#F3F4F8">
        <TitleBar title={this.pageTitle()} />
        <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{this._body()}</div>
        {!this.isNetError && (
          <div style={{ flex: 'none', padding: '10px 15px calc(10px + env(safe-area-inset-bottom, 0px))' }}>
            <ThemeTextButton text="添加车辆" onTap={() => this.addCar()} />
          </div>
        )}
      </CommonContainer>
    );
  }
}
