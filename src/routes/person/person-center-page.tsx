/*
 * Draws the driver's personal centre: a header, the motorcade row, account rows, service rows and
 * the logout button. Start-up registers for provider changes and bus events, then, for a signed-in
 * driver, loads the overview, motorcade and upload switch in turn. The overview reply is not kept
 * here: it is fired as an event, and the rows read the user info back from PersonProvider, whose
 * listener redraws the page. Taps that lead to another page go through _open, and several reload
 * data once that page closes. The exported functions turn status codes into row texts and build
 * the customer-service address.
 */
import { StatefulPage } from '../../state/base-state';
import { BaseNetRequestState } from '../../base/base-net-state';
import { withoutQuery } from '../../platform/webview/navigation-policy';
import { GlobalConfig } from '../../utils/global-config';
import { GlobalEventBus, type EventSubscription } from '../../core/global-event-bus';
import { preloadRoutes } from '../../navigation/route-preload';
import { RouteTable, RouteView } from '../../navigation/route-table';
import { Settings } from '../../platform/settings';
import { JsonUserInfo, type UserInfo } from '../../model/bean/login';
import { JsonMotorcadeDriverInfo } from '../../model/bean/motorcade';
import { JsonUploadStatus } from '../../model/bean/upload';
import { AuthEventGetUserInfo, AuthEventUpdateUserInfo, LoginEvent } from '../../model/event/events';
import { DioRequest } from '../../net/dio-request';
import { RequestCallback, type DioResponse } from '../../net/request-callback';
import { describeError } from '../../utils/error-text';
import { UrlDispatchCenter } from '../../net/url-dispatch-center';
import { q } from '../../net/url-encode';
import { KeyValueStore } from '../../platform/kv-store';
import { Permissions } from '../../platform/permissions';
import { PersonProvider } from '../../state/person-provider';
import { DialogUtils } from '../../services/dialog-utils';
import { PersonInfoUtils } from '../../services/person-info-utils';
import { StoreKeys } from '../../utils/store-keys';
import { UmengUtils } from '../../services/umeng-utils';
import type { UpdateManager } from '../../services/update-manager';
import { showProtocolDialog } from '../../services/protocol-dialog';
import { showTipDialog } from '../../widget/component/dialog/tip-dialog';
import { DrawableDescribeLayout } from '../../widget/component/form-rows';
import { papersRouteOf } from './papers-routes';
import { MaxScaleTextWidget } from '../../widget/component/containers';
import { Colors, asset, sp } from '../../widget/component/style';

type CacheModule = { CustomCacheManager: () => { emptyCache(): Promise<void> | void } };
/**
 * Vite turns the pattern into an object of lazy loaders, one for each matching path. The module is
 * loaded only when logout calls its loader, and a pattern without a match gives an empty object,
 * so the cache step then does nothing.
 */
const cacheModule = import.meta.glob<CacheModule>('../../core/custom-cache-manager.ts');

/** The shortest decimal form that keeps a fractional part: 360 → "360.0", 4.85 → "4.85". */
export function decimalText(value: number): string {
  // toFixed(1) runs only for whole numbers, so it has nothing to round; 4.85 goes through String
  // and keeps both decimals.
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/** The papers row's text from the overview's paper states. */
export function getCollectStatusText(fileStatus?: number, drivingLicenseValidStatus?: number, idCardValidStatus?: number): string {
  // Only status 1 looks at the two validity states. An absent or unknown status gives an empty
  // text, whatever the other arguments are.
  switch (fileStatus) {
    case 0:
      return '待审核';
    case -2:
      return '未提交';
    case -1:
      return '未完善';
    case 1: {
      // For both papers -1 means expired and 0 about to expire; other values add nothing. The
      // licence part brings its own leading space: licence -1 with ID card 0 gives "身份证即将过期
      // 驾驶证过期", and licence -1 with ID card 1 leaves " 驾驶证过期" with the space in front.
      let text = idCardValidStatus === -1 ? '身份证过期' : idCardValidStatus === 0 ? '身份证即将过期' : '';
      if (drivingLicenseValidStatus === -1) text += ' 驾驶证过期';
      else if (drivingLicenseValidStatus === 0) text += ' 驾驶证即将过期';
      return text;
    }
    default:
      return '';
  }
}

/** The vehicles row's text: the review state, then the unsigned declaration. */
export function getCarStatusDescribe(carStatus = 1, propertyDeclarationStatus = false): string {
  // The defaults treat an absent state as passed and an absent declaration flag as nothing to
  // report. They apply to undefined but not to null, so accountRows replaces both with ?? before
  // the call.
  let text = carStatus === -2 ? '未提交' : carStatus === -1 ? '认证失败' : carStatus === 0 ? '待审核' : '';
  if (propertyDeclarationStatus) {
    // The comma is needed only behind a review text: -1 with true gives "认证失败，未签声明", while 1 with
    // true gives just "未签声明".
    if (text !== '') text += '，';
    text += '未签声明';
  }
  return text;
}

/**
 * The customer-service page's address. The fixed parts are encoded as a whole address; the driver's name and
 * phone are encoded as values, so a "&" or "#" in them cannot add a parameter.
 */
export function questionnaireUrl(host: string, name: string, phone: string, width: number): string {
  // encodeURI escapes the Chinese title but leaves "?", "#", "=" and "&" as they are, which suits
  // the fixed part and not the driver's values; those go through q. The query follows the "#", so
  // it belongs to the fragment, which a browser does not send to the server when it requests the
  // page.
  return (
    encodeURI(host + '/v1/scmp/h5/#/customer?title=青石桥找货APP&customer_name=') +
    q(name) +
    '&customer_phone=' +
    q(phone) +
    '&app_key=com.stoneford.driver&width=' +
    decimalText(width)
  );
}

export class PersonInfoPageRoute extends RouteView {
  build() {
    return <PersonInfoPage />;
  }
}

export class PersonInfoPage extends StatefulPage {
  override createState() {
    return new _PersonInfoState(this);
  }
}

export class _PersonInfoState extends BaseNetRequestState<PersonInfoPage> {
  versionText = '';
  /**
   * declare adds only the type, so this class sets no value until getInfo has loaded the manager.
   * checkVersion uses ?. because a tap may come earlier.
   */
  declare updateManager?: UpdateManager;
  motorcadeName = '';
  /** Whether the papers and vehicle rows are offered. */
  uploadStatus = false;
  private _userInfoSubscription?: EventSubscription;
  /**
   * Kept as one function in a field, since removeListener has to get the same reference that
   * addListener got.
   */
  private _personListener = () => this.setState();
  /**
   * The provider found at start-up, kept so that dispose unregisters from that same object without
   * reading the context.
   */
  private _person?: PersonProvider;
  private _signingOut = false;

  get person(): PersonProvider {
    return this.context.read(PersonProvider);
  }

  /**
   * Undefined while the provider holds no user info, so the rows below have to cope with absent
   * fields.
   */
  get userInfo(): UserInfo | undefined {
    return this.person.userInfo;
  }

  /**
   * The provider and bus listeners are in place before the overview is requested, so a change its
   * reply causes already redraws the page. getInfo is not awaited: a slow package read can't delay
   * the driver data.
   */
  override async initState(): Promise<void> {
    this._person = this.person;
    this._person.addListener(this._personListener);
    void this.getInfo();
    this.listenToEventBus();
    preloadRoutes('/car/list', '/bank/list');
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The zero timeout hands control back to the event loop, so the page may be unmounted by now,
    // and the next step reads the provider through its context.
    if (!this.mounted) return;
    if (!(await this.person.needLogin())) await this.refreshOverview();
  }

  override dispose(): void {
    this._userInfoSubscription?.cancel();
    this._person?.removeListener(this._personListener);
    super.dispose();
  }

  async getInfo(): Promise<void> {
    const { UpdateManager } = await import('../../services/update-manager');
    // The context may be gone by the time the dynamic import has loaded, and UpdateManager is
    // built with it.
    if (!this.context) return;
    this.updateManager = new UpdateManager(this.context, { isShow: true });
    try {
      const p = await PersonInfoUtils.readPackage();
      this.setState(() => {
        this.versionText += 'V ' + p.version + '.' + p.buildNumber;
      });
    } catch (e) {
      GlobalConfig.log('getInfo error : ' + describeError(e));
    }
  }

  listenToEventBus(): void {
    this._userInfoSubscription = GlobalEventBus.instance.eventBus.on(AuthEventGetUserInfo, () => void this.refreshOverview());
  }

  /**
   * The requests run strictly in turn. A transport error in one does not stop the next, because
   * _get passes it to catchError, which does nothing on this page.
   */
  async refreshOverview(): Promise<void> {
    await this.getDriverInfo();
    await this.getMotorcadeDriverInfo();
    await this.getStatusInfo();
  }

  /**
   * Common path of the three loads. A transport error can come through the callback or as a
   * rejection of get; both end in catchError, so callers await the result without handling errors
   * themselves.
   */
  private async _get(url: string, onReply: (r: DioResponse) => void): Promise<void> {
    try {
      await DioRequest.getInstance().get(
        url,
        new RequestCallback(
          (r) => onReply(r),
          (e) => this.catchError(e),
          () => this.netFinish(),
        ),
      );
    } catch (e) {
      this.catchError(e);
    }
  }

  async getDriverInfo(): Promise<void> {
    await this._get(UrlDispatchCenter.getFormatUrl('/overview/driver/info'), (r) => {
      const text = r.data ?? '';
      const reply = JsonUserInfo.decodeResponse(text);
      // A refused reply stops here, before the event, so the user info already held stays as it
      // was.
      if (!this.checkResponse(reply, r) || !reply) return;
      GlobalEventBus.instance.eventBus.fire(new AuthEventUpdateUserInfo(reply));
      // Only an explicit false opens the consent dialog; an absent field does not. The page keeps
      // no note of having shown it, so a later overview with false opens it again.
      if (reply.data?.privacy_agreement_status === false) this.showProtocolDialog();
    });
  }

  async getMotorcadeDriverInfo(): Promise<void> {
    const store = await KeyValueStore.getInstance();
    // Only a stored false skips the request; when nothing is stored, it is still sent.
    if ((await store.getBool(StoreKeys.motorcade)) === false) return;
    const userId = (await store.getString(StoreKeys.userId)) ?? '';
    await this._get(UrlDispatchCenter.getFormatUrl('/motorcade/driver/use/info?id=' + q(userId)), (r) => {
      const reply = JsonMotorcadeDriverInfo.decodeResponse(r.data ?? '');
      // The reply may come after the page has closed, hence the mounted check before setState. A
      // refused reply keeps the former name, but an accepted one without org_name clears it.
      if (!this.checkResponse(reply, r) || !this.mounted) return;
      this.setState(() => {
        this.motorcadeName = reply?.data?.org_name ?? '';
      });
    });
  }

  async getStatusInfo(): Promise<void> {
    await this._get(UrlDispatchCenter.getFormatUrl('/driver/upload/config/status'), (r) => {
      const reply = JsonUploadStatus.decodeResponse(r.data ?? '');
      if (!this.checkResponse(reply, r) || !this.mounted) return;
      this.setState(() => {
        // An absent switch counts as off, which hides the papers and vehicle rows in accountRows.
        this.uploadStatus = reply?.data?.driver_app_upload_status ?? false;
      });
    });
  }

  /** Transport errors of this page show nothing and change nothing. */
  override catchError(_error: unknown): void {}

  onSuccess(_response: DioResponse): void {}

  showProtocolDialog(): void {
    if (this.mounted) showProtocolDialog(this.context);
  }

  private _event(id: string): void {
    // Starting from a resolved promise turns even a synchronous throw of onEvent into a rejection,
    // so a failed statistic ends as a log line and can't stop the action that reported it.
    void Promise.resolve()
      .then(() => UmengUtils.onEvent(this.context, id))
      .catch((e: unknown) => GlobalConfig.log(id + ' event error : ' + describeError(e)));
  }

  /**
   * Opens a page of the route table and waits for it. Pages that later releases add are not there yet:
   * the push is logged and nothing else happens (no reload either).
   */
  private async _open(name: string, args?: unknown): Promise<{ opened: boolean; result: unknown }> {
    if (!RouteTable.has(name)) {
      GlobalConfig.log('route not found : ' + name);
      return { opened: false, result: undefined };
    }
    // Settles when the opened page is closed, so code behind an awaited _open runs on the return
    // from that page; result is the value it was closed with.
    const result = await this.context.navigator.pushNamed(name, args === undefined ? {} : { arguments: args });
    return { opened: true, result };
  }

  async openMotorcade(): Promise<void> {
    await this._open('/motorcade');
  }

  async openQuickComplete(): Promise<void> {
    await this._open('/quick/complete');
  }

  async openCarList(): Promise<void> {
    const { opened } = await this._open('/car/list');
    if (!opened) return;
    await this.getDriverInfo();
    await this.getStatusInfo();
  }

  async openBlackList(): Promise<void> {
    await this._open('/shipper/black/list');
  }

  async openAbout(): Promise<void> {
    this._event('about');
    await this._open('/about');
  }

  async checkVersion(): Promise<void> {
    this._event('check_version');
    await this.updateManager?.checkUpdate();
  }

  async realName(certified: boolean): Promise<void> {
    this._event('auth_real_name');
    let opened: boolean;
    if (certified) {
      opened = (await this._open('/real/name/success')).opened;
    } else {
      // The system is asked for the camera only if it is not granted yet. A refusal shows the
      // permission dialog and ends the call, without opening the page or reloading.
      let granted = (await Permissions.status('camera')) === 'granted';
      if (!granted) granted = (await Permissions.request('camera')) === 'granted';
      if (!granted) {
        DialogUtils.showPermissionDialog(this.context);
        return;
      }
      opened = (await this._open('/real/name')).opened;
    }
    if (opened) await this.getDriverInfo();
  }

  async getCollectCallback(fileStatus: number | undefined): Promise<void> {
    const { opened, result } = await this._open(papersRouteOf(fileStatus));
    // No reload for status 1, nor when the page closes with exactly false. Any other result,
    // undefined included, reloads the overview and the upload switch.
    if (!opened || fileStatus === 1 || result === false) return;
    await this.getDriverInfo();
    await this.getStatusInfo();
  }

  async clickBank(person: PersonProvider): Promise<void> {
    const info = person.userInfo;
    // Anything but an explicit true counts as not certified, so absent user info also leads to the
    // dialog, with an empty login name. Past this check info is defined, which the bank choice
    // below relies on.
    if (info?.auth_status !== true) {
      DialogUtils.showRealTipDialog(this.context, info?.login_name ?? '');
      return;
    }
    const { opened } = await this._open(info.has_bank === true ? '/bank/list' : '/add/bank');
    if (!opened) return;
    await this.getDriverInfo();
    await this.getStatusInfo();
  }

  async questionnaire(): Promise<void> {
    const store = await KeyValueStore.getInstance();
    let name = this.userInfo?.user_name ?? '';
    let phone = this.userInfo?.login_name ?? '';
    // Each field falls back on its own, so the name can come from storage while the phone comes
    // from the user info. An empty value is replaced just like an absent one.
    if (phone === '') phone = (await store.getString(StoreKeys.loginName)) ?? '';
    if (name === '') name = (await store.getString(StoreKeys.username)) ?? '';
    const width = typeof window !== 'undefined' ? window.innerWidth : 360;
    const url = questionnaireUrl(Settings.get().customerServiceHost, name, phone, width);
    // The address carries the driver's name and phone: the log gets it without them.
    GlobalConfig.log('_webUrl url : ' + withoutQuery(url));
    this._event('questionnaire');
    await this._open('/questionnaire', url);
  }

  /**
   * Nothing is signed out until the confirm button is tapped; cancelling only pops the dialog.
   */
  showLogout(): void {
    showTipDialog(this.context, {
      height: 180,
      title: '退出登录',
      content: '确认退出当前账号?',
      textAlign: 'center',
      confirmText: '确定',
      cancelText: '取消',
      onConfirm: () => void this.logout(),
      onCancel: () => this.context.navigator.pop(),
    });
  }

  override async logout(): Promise<void> {
    // A second tap on "确定" while signing out changes nothing.
    if (this._signingOut) return;
    this._signingOut = true;
    try {
      this._event('logout');
      // Resolves on the finish callback as well as on a rejected get, so a server error or a lost
      // connection can't keep the driver signed in. If both happen, the second resolve has no
      // effect.
      await new Promise<void>((resolve) => {
        DioRequest.getInstance()
          .get(
            UrlDispatchCenter.getUserFormatUrl('/auth/logout'),
            new RequestCallback(
              (r) => this.onSuccess(r),
              (e) => this.catchError(e),
              () => resolve(),
            ),
          )
          .catch(() => resolve());
      });
      // The token is removed before the event and the login page, so whoever reacts to them
      // already finds the driver signed out.
      await PersonInfoUtils.cleanToken();
      // Emptying the cache is not awaited and a failure is only logged, so it can't hold up the
      // way to the login page.
      void Promise.all(Object.values(cacheModule).map((load) => load()))
        .then((mods) => Promise.all(mods.map((m) => m.CustomCacheManager().emptyCache())))
        .catch((e: unknown) => GlobalConfig.log('emptyCache error : ' + describeError(e)));
      GlobalEventBus.instance.eventBus.fire(new LoginEvent(true));
      // The predicate keeps no route, so going back can't return to a page of the signed-out
      // driver.
      void this.context.navigator.pushNamedAndRemoveUntil('/login/page', () => false);
    } finally {
      this._signingOut = false;
    }
  }

  getTitleWidget() {
    return (
      <div style={{ minHeight: 48, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: sp(16), color: Colors.darkGrey }}>个人中心</div>
    );
  }

  getPersonInfoWidget() {
    const info = this.userInfo;
    const certified = info?.auth_status !== false;
    return (
      <div
        role="button"
        tabIndex={0}
        className="person-header"
        onClick={() => {
          // Reads the user info at tap time. The header opens a page only for a certified driver;
          // an uncertified one has the "实名认证" row in accountRows.
          if (this.userInfo?.auth_status === true) void this.realName(true);
        }}
        style={{ display: 'flex', alignItems: 'center', padding: '15px', gap: 12 }}
      >
        <img src={asset('icons/icon_default_header.png')} alt="" width={55} height={55} draggable={false} style={{ borderRadius: '50%' }} />
        <div style={{ display: 'flex', flexDirection: 'column', gap: 6, minWidth: 0 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
            <span className="person-name" style={{ fontSize: sp(16), color: '#000' }}>
              {info?.user_name ?? ''}
            </span>
            <img src={asset('icons/icon_star.png')} alt="" width={10} height={10} draggable={false} />
            <span className="person-score" style={{ fontSize: sp(12), color: Colors.darkGrey }}>
              {decimalText(info?.score ?? 0)}
            </span>
            {certified && <img className="person-auth-badge" src={asset('icons/icon_auth_driver.png')} alt="已认证" width={40} height={14} draggable={false} />}
          </div>
          <span className="person-login-name" style={{ fontSize: sp(14), color: '#000' }}>
            {info?.login_name ?? ''}
          </span>
        </div>
      </div>
    );
  }

  /**
   * The provider's motorcade flag decides whether the row shows, while its value is motorcadeName
   * from the last accepted reply. The two are set separately, so the row can stand for a while
   * with an empty name.
   */
  getMotorcadeWidget() {
    return (
      <>
        <Divider />
        {this.person.motorcade && (
          <DrawableDescribeLayout label="我的车队" icon="icons/icon_my_car_info.png" value={this.motorcadeName} valueColor={Colors.red} onTap={() => void this.openMotorcade()} />
        )}
      </>
    );
  }

  /** The rows of the middle group, with whether each is shown. */
  accountRows() {
    const info = this.userInfo;
    // All three fields need these exact values, so the row reads "未完善" while any of them is
    // absent.
    const quickDone = info?.auth_status === true && info.driver_file_upload_status === false && info.truck_file_upload_status === false;
    const hasBank = info?.has_bank === true;
    return [
      {
        label: '快速完善资料',
        icon: 'icons/icon_collect_info.png',
        value: quickDone ? '' : '未完善',
        color: Colors.red,
        shown: true,
        onTap: () => void this.openQuickComplete(),
      },
      {
        label: '实名认证',
        icon: 'icons/icon_driver_authentication.png',
        value: '未实名',
        color: Colors.red,
        shown: info?.auth_status === false,
        onTap: () => void this.realName(false),
      },
      {
        label: '证件资料',
        icon: 'icons/icon_collect_info.png',
        value: getCollectStatusText(info?.file_status, info?.driving_license_valid_status, info?.id_card_valid_status),
        color: Colors.red,
        shown: this.uploadStatus,
        // The status is read at tap time, so the page opened fits the current user info and not
        // the one the row was drawn with.
        onTap: () => void this.getCollectCallback(this.userInfo?.file_status),
      },
      {
        label: '收款银行卡',
        icon: 'icons/icon_account.png',
        value: hasBank ? (info?.getBankInfo() ?? '') : '未添加',
        color: hasBank ? Colors.grey : Colors.red,
        shown: true,
        onTap: () => void this.clickBank(this.person),
      },
      {
        label: '车辆管理',
        icon: 'icons/icon_my_car_info.png',
        value: getCarStatusDescribe(info?.car_status ?? 1, info?.property_declaration_status ?? false),
        color: Colors.red,
        shown: this.uploadStatus,
        onTap: () => void this.openCarList(),
      },
    ];
  }

  /**
   * These rows don't depend on the user info and have no shown flag, so build draws them without a
   * filter. The version value stays empty until getInfo has read the package.
   */
  serviceRows() {
    return [
      { label: '货主黑名单公示  ', icon: 'icons/icon_black_list.png', value: '', color: Colors.darkGrey, onTap: () => void this.openBlackList() },
      { label: '用户评价', icon: 'icons/icon_questionnaire_star.png', value: '', color: Colors.darkGrey, onTap: () => void this.questionnaire() },
      { label: '关于青石桥', icon: 'icons/icon_about_fordstone.png', value: '', color: Colors.darkGrey, onTap: () => void this.openAbout() },
      { label: '版本更新', icon: 'icons/icon_update.png', value: this.versionText, color: Colors.grey, onTap: () => void this.checkVersion() },
    ];
  }

  /**
   * Both row lists are made anew on each draw. The label serves as the React key, so labels must
   * stay unique within their group.
   */
  build() {
    return (
      <div className="person-center" style={{ flex: 1, minHeight: 0, overflowY: 'auto', background: Colors.pageGrey }}>
        <MaxScaleTextWidget>
          <div style={{ display: 'flex', flexDirection: 'column', background: Colors.white }}>
            {this.getTitleWidget()}
            {this.getPersonInfoWidget()}
            {this.getMotorcadeWidget()}
            <Gap height={5} />
            {this.accountRows()
              .filter((r) => r.shown)
              .map((r) => (
                <div key={r.label}>
                  <DrawableDescribeLayout label={r.label} icon={r.icon} value={r.value} valueColor={r.color} onTap={r.onTap} />
                  <Divider indent />
                </div>
              ))}
            <Gap height={5} />
            {this.serviceRows().map((r) => (
              <div key={r.label}>
                <DrawableDescribeLayout label={r.label} icon={r.icon} value={r.value} valueColor={r.color} onTap={r.onTap} />
                <Divider indent />
              </div>
            ))}
            <Gap height={10} />
            <button
              type="button"
              className="ripple person-logout"
              onClick={() => this.showLogout()}
              style={{ minHeight: 50, border: 'none', background: Colors.white, color: Colors.red, fontSize: sp(16), fontFamily: 'inherit' }}
            >
              退出登录
            </button>
          </div>
        </MaxScaleTextWidget>
      </div>
    );
  }
}

/**
 * React reads bare numbers in these styles as pixels: the line is half a pixel high, and indent
 * moves its left end in by 40.
 */
function Divider({ indent = false }: { indent?: boolean }) {
  return <div style={{ height: 0.5, background: '#EEEEEE', marginLeft: indent ? 40 : 0 }} />;
}

function Gap({ height }: { height: number }) {
  return <div style={{ height, background: Colors.pageGrey }} />;
}
