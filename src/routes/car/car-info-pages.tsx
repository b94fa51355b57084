/*
 * Draws a vehicle's record in three captioned groups, its photos on a second page, and a static
 * page shown while a review is pending. The details page asks for the record by vehicle id after
 * it opens, keeps the decoded answer in its state and passes that record's files on to the photos
 * page. Small pure helpers turn numeric codes and missing fields into text, so the page can draw
 * before the reply. The waiting page loads no record; on leaving, it decides whether the vehicle
 * list is told to reload, through the global event bus, and how many pages close.
 */
import { BaseNetRequestState, BaseNetState, NET_ERROR_TEXT } from '../../base/base-net-state';
import { StatefulPage } from '../../state/base-state';
import { GlobalEventBus } from '../../core/global-event-bus';
import { ModalRoute } from '../../navigation/navigator';
import { RouteView } from '../../navigation/route-table';
import { Settings } from '../../platform/settings';
import { CarDetail, JsonCarDetail } from '../../model/bean/vehicle';
import type { TempImageFile } from '../../model/entity/temp-image-file';
import { UpdateCarListEvent } from '../../model/event/events';
import { DioRequest } from '../../net/dio-request';
import { RequestCallback, type DioResponse } from '../../net/request-callback';
import { UrlDispatchCenter } from '../../net/url-dispatch-center';
import { q } from '../../net/url-encode';
import { UmengUtils } from '../../services/umeng-utils';
import { ThemeTextButton } from '../../widget/component/buttons';
import { FadeInNetworkImage, GALLERY_PLACEHOLDER, TAKE_PHOTO_PLACEHOLDER } from '../../widget/component/cached-image';
import { CommonContainer } from '../../widget/component/containers';
import { DescribeLayout } from '../../widget/component/form-rows';
import { asset, Colors, sp } from '../../widget/component/style';
import { TitleBar } from '../../widget/component/title-bar';
import { pushCarPage } from './car-page-route';

// A certified vehicle's details and photos, and the page that waits for a review.

const CAR_LIST = '/car/list';

/**
 * The type promises a string for every number, but a code outside the table yields undefined at
 * run time, so the helpers below supply their own fallback. The same holds for the next two
 * tables.
 */
export const ENERGY_TEXT: Record<number, string> = { 1: '汽油', 2: '柴油', 3: '电', 4: '天然气' };
export const CAR_TYPE_TEXT: Record<number, string> = { 1: '平板', 2: '冷藏', 3: '厢式', 4: '高低板', 5: '高栏', 6: '飞翼' };
export const CAR_COLOR_TEXT: Record<number, string> = { 1: '黄', 2: '蓝', 3: '绿' };

/** Energy on the details page: anything but petrol, electric and gas reads as diesel. */
export function energyText(type: number | undefined): string {
  // The code is tested before the lookup, so 4 gives '天然气' while 0, 9 and undefined all give '柴油'.
  return type === 1 || type === 3 || type === 4 ? ENERGY_TEXT[type] : '柴油';
}

export function carTypeText(type: number | undefined): string {
  // Code 3 gives '厢式'; code 9 finds no entry, the lookup is undefined and the prompt '请选择' is
  // returned, as for a missing type.
  return (type !== undefined && CAR_TYPE_TEXT[type]) || '请选择';
}

export function carColorText(color: number | undefined): string {
  // Unlike the vehicle type, an unknown colour stays blank: 1 gives '黄', 4 gives an empty string.
  return (color !== undefined && CAR_COLOR_TEXT[color]) || '';
}

/** The rows of the details page, in their three groups. */
export function detailGroups(d: CarDetail): [string, [string, string][]][] {
  // Each label is the React key of its row and each caption the key of its section, so a label
  // must stay unique within its group. The tests flatten all groups into one object by label, so
  // there a label repeated in another group would overwrite the earlier row.
  return [
    [
      '行驶证正页',
      [
        ['车牌号', d.truck_number ?? ''],
        ['车辆型号', d.vehicle_models ?? ''],
        ['车辆识别代号', d.sign_code ?? ''],
        ['车辆所有人', d.register_owner ?? ''],
        ['使用性质', d.use_character ?? ''],
        ['发证机关', d.issue_unit ?? ''],
        ['车辆品牌', d.license_plate ?? ''],
        ['注册日期', d.getRegisterDate()],
        ['发证日期', d.getIssueDate()],
      ],
    ],
    [
      '行驶证副页',
      [
        ['外廓尺寸', d.getCarSpec()],
        ['核定载质量', d.getTruckWeight()],
        ['总质量', d.getTotalWeight()],
        ['能源类型', energyText(d.energy_type)],
        ['档案编号', d.vehicle_license ?? ''],
        ['车辆检验有效期至', d.driving_license_expiration ?? ''],
      ],
    ],
    [
      '其他资料',
      [
        ['车型', carTypeText(d.truck_type)],
        ['车长', d.getTruckLength()],
        ['车牌颜色', carColorText(d.truck_color)],
      ],
    ],
  ];
}

// ---- Details ----------------------------------------------------------------------------------------------

export class CheckCarRoute extends RouteView {
  constructor(readonly truckId: string) {
    super();
  }

  build() {
    return <CheckCarPage truckId={this.truckId} />;
  }
}

export class CheckCarPage extends StatefulPage<{ truckId: string }> {
  createState() {
    return new _CheckCarPageState(this);
  }
}

export class _CheckCarPageState extends BaseNetRequestState<CheckCarPage> {
  /**
   * Starts as an empty record rather than undefined, so build and openImages need no check for a
   * record that has not arrived.
   */
  carDetail = new CarDetail();
  private _openTimer?: ReturnType<typeof setTimeout>;

  override initState(): void {
    // The zero delay moves the request, and the loading dialog it opens, to a later task, after
    // initState has returned. The handle is kept so that dispose can cancel a query that has not
    // started.
    this._openTimer = setTimeout(() => this.queryCarInfo(), 0);
  }

  queryCarInfo(): void {
    // The dialog is requested before the request goes out; onSuccess dismisses it as soon as a
    // body with content has arrived.
    void this.showLoadingDialog();
    void DioRequest.getInstance().get(
      UrlDispatchCenter.getFormatUrl('/query/truck/detail/by/' + q(this.widget.props.truckId)),
      new RequestCallback(
        (r) => this.onSuccess(r),
        (e) => this.catchError(e),
        () => this.netFinish(),
      ),
    );
  }

  onSuccess(response: DioResponse): void {
    // The reply may come after the user has left; without this check a closed page would show
    // toasts and set state.
    if (!this.mounted) return;
    const text = response.data ?? '';
    // An empty body is reported as a network error and never reaches the decoder; the record on
    // screen stays as it was.
    if (text === '') {
      void this.toastService.show(NET_ERROR_TEXT);
      return;
    }
    this.dismissDialog();
    const bean = JsonCarDetail.decodeResponse(text);
    // A reply that fails the check, cannot be decoded or carries no data ends here, so carDetail
    // is only ever replaced by a complete bean and never by undefined.
    if (!this.checkResponse(bean, response) || !bean?.data) return;
    const detail = bean.data;
    this.setState(() => (this.carDetail = detail));
  }

  openImages(): void {
    // The photos page gets the files of the record held at the moment of the tap. Before the
    // reply, or for a record without files, it opens with an empty list.
    void pushCarPage(this.context.navigator, '/car/image', new CheckCarImageRoute(this.carDetail.files ?? []));
  }

  override dispose(): void {
    // Leaving before the timer fires means the request is never sent. Once it has been sent, the
    // mounted check in onSuccess takes over.
    clearTimeout(this._openTimer);
    super.dispose();
  }

  build() {
    return (
      <CommonContainer>
        <TitleBar
          title="车辆详情"
          rightView={
            <span role="button" tabIndex={0} className="car-images" onClick={() => this.openImages()} style={{ color: Colors.grey, fontSize: sp(14), padding: '0 10px', cursor: 'pointer' }}>
              查看附件
            </span>
          }
        />
        <div className="car-detail" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          {detailGroups(this.carDetail).map(([caption, rows]) => (
            <section key={caption}>
              <div style={{ padding: '12px 15px 6px', color: Colors.grey, fontSize: sp(13) }}>{caption}</div>
              <div style={{ background: Colors.white }}>
                {rows.map(([label, value]) => (
                  <DescribeLayout key={label} label={label} value={value} />
                ))}
              </div>
            </section>
          ))}
        </div>
      </CommonContainer>
    );
  }
}

// ---- Photos -----------------------------------------------------------------------------------------------

/** The photos the page shows: those with a path, papers 9 and 10 never. */
export function shownFiles(files: readonly TempImageFile[]): TempImageFile[] {
  // Builds a new array in the original order and leaves the input alone. With types 5, 9, 10 and 8
  // all having paths, 5 and 8 remain; a type 7 with an empty path or a type 11 without one is
  // dropped too.
  return files.filter((f) => (f.path ?? '') !== '' && f.file_type !== 9 && f.file_type !== 10);
}

export class CheckCarImageRoute extends RouteView {
  constructor(readonly files: readonly TempImageFile[]) {
    super();
  }

  build() {
    return <CheckCarImagePage files={this.files} />;
  }
}

export class CheckCarImagePage extends StatefulPage<{ files: readonly TempImageFile[] }> {
  createState() {
    return new _CheckCarImagePageState(this);
  }
}

export class _CheckCarImagePageState extends BaseNetState<CheckCarImagePage> {
  getWidgetList() {
    // The index counts the filtered files, not the ones passed in. It can serve as key because
    // this page neither reorders nor removes entries. Types 7 and 11 get the gallery placeholder,
    // the others the photo one; shownFiles has already removed empty paths, so the fallback for
    // the url only satisfies the type.
    return shownFiles(this.widget.props.files).map((f, i) => (
      <div key={i} className="car-image" style={{ width: 225, height: 126.5, marginTop: 15, overflow: 'hidden' }}>
        <FadeInNetworkImage url={f.path ?? ''} placeholder={f.file_type === 7 || f.file_type === 11 ? GALLERY_PLACEHOLDER : TAKE_PHOTO_PLACEHOLDER} />
      </div>
    ));
  }

  build() {
    return (
      <CommonContainer>
        <TitleBar title="查看附件" />
        <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center', paddingBottom: 15 }}>{this.getWidgetList()}</div>
      </CommonContainer>
    );
  }
}

// ---- Waiting for the review -------------------------------------------------------------------------------

/** "/car/wait/audit" (from the list, true) and "/car/wait/review" (after a save, false). */
export class WaitForReviewRoute extends RouteView {
  /**
   * The flag changes only what the arrow in the title bar does; the back key and the button at the
   * bottom act the same for both values.
   */
  constructor(readonly fromList: boolean) {
    super();
  }

  build() {
    return <WaitForReviewPage fromList={this.fromList} />;
  }
}

export class WaitForReviewPage extends StatefulPage<{ fromList: boolean }> {
  createState() {
    return new _WaitForReviewState(this);
  }
}

export class _WaitForReviewState extends BaseNetState<WaitForReviewPage> {
  override initState(): void {
    const route = this.context.route;
    if (route) {
      // The back key asks this handler first. backToList has already closed the page by the time
      // it returns, so false tells the navigator not to pop on its own; true would ask for a
      // second pop. A plain pop(), as onTitleBack uses, does not pass through here.
      route.willPop = () => {
        this.backToList();
        return false;
      };
    }
    // Recording is a side matter: its failure is swallowed so that it neither disturbs the page
    // nor surfaces as an unhandled rejection.
    void UmengUtils.onRecordEvent(this.context, 'car_wait_audit', 'init').catch(() => undefined);
  }

  /** Reloads the list and closes every page above it; without a list in the stack only this page closes. */
  backToList(): void {
    // Fired whether or not a list is in the stack; a list page that is open has subscribed and
    // starts its load on it.
    GlobalEventBus.instance.eventBus.fire(new UpdateCarListEvent());
    const nav = this.context.navigator;
    // The check comes first because popUntil needs a list to stop at. With main, list and wait in
    // the stack, the list ends up on top; with only main and wait, a single pop leaves main.
    if (nav.contains(ModalRoute.withName(CAR_LIST))) nav.popUntil(ModalRoute.withName(CAR_LIST));
    else nav.pop();
  }

  onTitleBack(): void {
    // Opened from the list, nothing was saved here, so the page just closes and the list is not
    // reloaded. After a save the list must pick up the change, hence backToList.
    if (this.widget.props.fromList) this.context.navigator.pop();
    else this.backToList();
  }

  /**
   * Nothing here polls for the outcome of the review; the page stays until the user leaves it.
   */
  build() {
    return (
      <CommonContainer>
        <TitleBar title="添加车辆" onBack={() => this.onTitleBack()} />
        <div style={{ flex: 'none', height: 60, background: Colors.white, display: 'flex', flexDirection: 'column', justifyContent: 'center', padding: '0 60px' }}>
          <div style={{ display: 'flex', alignItems: 'center' }}>
            <span style={{ width: 18, height: 18, borderRadius: 9, background: '#EEEEEE', color: Colors.red, fontSize: 12, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>✓</span>
            <span style={{ flex: 1, borderTop: '1px dashed ' + Colors.red, margin: '0 6px' }} />
            <span style={{ width: 18, height: 18, borderRadius: 9, background: '#EEEEEE', color: Colors.red, fontSize: 12, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>✓</span>
          </div>
          <div style={{ display: 'flex', justifyContent: 'space-between', marginTop: 4, fontSize: sp(12) }}>
            <span style={{ color: Colors.red }}>车辆信息</span>
            <span style={{ color: Colors.grey }}>等待审核</span>
          </div>
        </div>
        <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center', padding: '40px 15px' }}>
          <img src={asset('icons/icon_authentication_success.png')} alt="" width={120} draggable={false} />
          <div style={{ marginTop: 15, fontSize: sp(16), color: Colors.darkGrey }}>提交成功</div>
          <div style={{ marginTop: 8, fontSize: sp(13), color: Colors.midGrey }}>请等待1分钟，资料正在审核中</div>
          <div style={{ marginTop: 8, fontSize: sp(13), color: Colors.midGrey }}>如需帮助可联系平台客服({Settings.get().serviceHotline})</div>
          <div style={{ marginTop: 100, alignSelf: 'stretch' }}>
            <ThemeTextButton text="返回车辆列表" onTap={() => this.backToList()} />
          </div>
        </div>
      </CommonContainer>
    );
  }
}
