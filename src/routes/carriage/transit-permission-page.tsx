/*
 * Mounting starts the brand lookup and, on Android, the request for the battery exemption; neither
 * waits for the other. When the brand arrives, the state reports it, picks the matching
 * screenshots and rebuilds; until then, or if the lookup fails, the strip stays empty. The
 * settings button reports the tap, tries to open the phone's settings and falls back to a written
 * tip unless the answer is true. After an await the state checks `mounted` before it uses its
 * context, because the page may have been left meanwhile. Failures of the phone calls are logged
 * and do not stop the page.
 */
import { BaseState, StatefulPage } from '../../state/base-state';
import type { BuildContext } from '../../navigation/build-context';
import { GlobalConfig } from '../../utils/global-config';
import { RouteView } from '../../navigation/route-table';
import { describeError } from '../../utils/error-text';
import { Platform } from '../../platform/platform';
import { LocationUtils } from '../../services/location-utils';
import { UmengUtils } from '../../services/umeng-utils';
import { SemiarcButton } from '../../widget/component/buttons';
import { CommonContainer } from '../../widget/component/containers';
import { showTipDialog } from '../../widget/component/dialog/tip-dialog';
import { asset, sp } from '../../widget/component/style';
import { TitleBar } from '../../widget/component/title-bar';
import { ZoomableImage } from '../../widget/elements/zoomable-image';
import { showDialog, type PopupHandle } from '../../widget/overlay';

// The guide to the phone settings that keep tracking alive in the background: what to switch on, the
// brand's own settings page, and step-by-step screenshots for the phone's brand.

export const TRANSIT_PERMISSION_ROUTE = '/transit/permission';

/**
 * Keys are matched exactly, and each list is in display order. A path must not occur twice in one
 * list, since `build` uses it as the React key.
 */
const BRAND_PICTURES: Record<string, readonly string[]> = {
  xiaomi: ['icons/pic_xiaomi_main.png', 'icons/pic_xiaomi_location.png', 'icons/pic_xiaomi_notification.png', 'icons/pic_xiaomi_battery.png'],
  oppo: ['icons/pic_oppo_main.png', 'icons/pic_oppo_battery.png', 'icons/pic_oppo_notification.png', 'icons/pic_oppo_location.png'],
  vivo: [
    'icons/pic_vivo_main_permission.png',
    'icons/pic_vivo_auto_permission.png',
    'icons/pic_vivo_auto_start.png',
    'icons/pic_vivo_main_battery.png',
    'icons/pic_vivo_battery_manage.png',
    'icons/pic_vivo_battery_setting.png',
    'icons/pic_vivo_location.png',
    'icons/pic_vivo_notification.png',
  ],
  meizu: ['icons/pic_meizu_main.png', 'icons/pic_meizu_permission.png', 'icons/pic_meizu_notification.png', 'icons/pic_meizu_battery.png'],
};

// Every other brand gets Huawei's screenshots.
const HUAWEI_PICTURES: readonly string[] = [
  'icons/pic_huawei_main.jpg',
  'icons/pic_huawei_notification.jpg',
  'icons/pic_huawei_location.jpg',
  'icons/pic_huawei_location_permission.jpg',
  'icons/pic_huawei_battery.jpg',
  'icons/pic_huawei_battery_setting.jpg',
];

/** The screenshots of a brand, compared exactly (the plugin reports lower case). */
export function picturesOf(brand: string): string[] {
  // `Object.hasOwn` keeps inherited names such as "constructor" from counting as brands. The
  // spread returns a copy, so a caller that changes its list leaves these shared tables alone.
  return [...(Object.hasOwn(BRAND_PICTURES, brand) ? BRAND_PICTURES[brand] : HUAWEI_PICTURES)];
}

/**
 * Each entry becomes a paragraph, with an empty line between entries and none after the last. The
 * tip opens at a fixed height of 350, so check the fit when lengthening this text.
 */
export const MANUAL_SETTINGS_TIP = [
  '请打开允许通知、关闭自动管理，改为手动管理，允许自启动和后台活动，否则将无法正常记录运输轨迹！',
  '设置方法二选一：',
  '1. 打开设置 > 应用管理 > 找到青石桥找货 > 应用详情 > 打开以上相关权限；',
  '2. 打开手机管家 > 应用启动管理 > 关闭自动管理 > 打开允许自启动、允许后台活动；',
].join('\n\n');

/**
 * Pairs of title and body. The title doubles as the React key, so it must be unique.
 */
const CARDS: readonly [string, string][] = [
  ['电池优化设置', '在省电模式下，可能会将正在记录运输过程中的进程误杀，请您将青石桥找货加入省电白名单中。'],
  ['后台运行权限', '为避免定位不准确、运输轨迹异常等问题，请您开启后台运行权限。'],
  ['允许通知', '为避免接收不到重要推送信息等问题，请您将青石桥找货开启允许通知。设置方法应用信息-通知管理-允许通知。'],
  ['关闭省电模式', '开启省电模式将可能会导致定位不准确，运输轨迹异常等问题，请您在运输过程中请勿开启省电模式。'],
];

export class TransitPermissionRoute extends RouteView {
  build() {
    return <TransitPermissionPage />;
  }
}

export class TransitPermissionPage extends StatefulPage {
  createState() {
    return new _TransitPermissionState(this);
  }
}

export class _TransitPermissionState extends BaseState<TransitPermissionPage> {
  /**
   * Empty until the lookup succeeds; `goSetting` reports it as it is at the time of the tap.
   */
  brand = '';
  /**
   * Stays empty until a lookup has succeeded. An empty brand returned by the lookup itself would
   * still give the Huawei list.
   */
  pictures: string[] = [];
  /** The manual-settings tip while it is open. */
  tipDialog?: PopupHandle<unknown>;

  override initState(): void {
    // Not awaited: the page appears at once, and the method handles a failed lookup itself.
    void this.checkPhoneBrand();
    if (Platform.isAndroid) {
      try {
        // A throw here is caught and logged, so the page still opens without the exemption.
        LocationUtils.requestIgnoreBatteryOptimizations();
      } catch (e) {
        GlobalConfig.log('requestIgnoreBatteryOptimizations error : ' + describeError(e));
      }
    }
  }

  /**
   * Looks up the brand, then reports it and fills the strip if the page is still there.
   */
  async checkPhoneBrand(): Promise<void> {
    let brand: string;
    try {
      brand = await LocationUtils.checkPhoneBrand();
    } catch (e) {
      GlobalConfig.log('checkPhoneBrand error : ' + describeError(e));
      // Leaves `brand` and `pictures` at their empty defaults and sends no event.
      return;
    }
    this.brand = brand;
    // The page may have been left during the await; reporting needs its context and `setState`
    // needs it mounted.
    if (!this.mounted) return;
    // Reporting runs on the side. The empty catch keeps a failed report from becoming an unhandled
    // rejection, and the strip is filled either way.
    void UmengUtils.onRecordEvent(this.context, 'phone_brand', brand).catch(() => undefined);
    this.pictures = picturesOf(brand);
    this.setState();
  }

  /**
   * An answer of true leaves `opened` true and shows nothing more. An answer of false, or a throw
   * that leaves `opened` at its initial false, leads to the manual tip.
   */
  async goSetting(): Promise<void> {
    // Sent before the jump, so the tap is recorded whatever the jump answers.
    void UmengUtils.onRecordEvent(this.context, 'application_permission_setting', this.brand).catch(() => undefined);
    let opened = false;
    try {
      // The strict comparison treats anything other than true, including a missing answer, as not
      // opened.
      opened = (await LocationUtils.jumpSetting()) === true;
    } catch (e) {
      // A failed jump leaves the driver with the manual way, like a refused one.
      GlobalConfig.log('jumpSetting error : ' + describeError(e));
    }
    if (!opened && this.mounted) this.showManualTip();
  }

  showManualTip(): void {
    // Keeps repeated taps from stacking tips. The handle stays stored after the tip closes, so its
    // route is asked whether it is still active.
    if (this.tipDialog?.route.isActive) return;
    const handle = showTipDialog(
      this.context,
      {
        title: '提示',
        content: MANUAL_SETTINGS_TIP,
        textAlign: 'left',
        confirmText: '确认',
        confirmColor: '#333333',
        showCancel: false,
        height: 350,
        // `handle` is read only when the button is tapped, after `showTipDialog` has returned;
        // calling this during the call itself would hit an uninitialised constant.
        onConfirm: () => handle.close(),
      },
      { barrierDismissible: true },
    );
    this.tipDialog = handle;
  }

  showPicture(picture: string): PopupHandle<unknown> {
    return openPictureDialog(this.context, picture);
  }

  /**
   * The title bar sits outside the scrolling column and stays in place. In the screenshot strip
   * each image is 430 high with a margin of 10 above and below, which exactly fills the strip's
   * 450; change these numbers together.
   */
  build() {
    const text = { color: '#666666', fontSize: sp(13) } as const;
    return (
      <CommonContainer>
        <TitleBar title="运输权限设置" titleStyle={{ color: '#333333', fontSize: 16 }} />
        <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'stretch', textAlign: 'left' }}>
          <div style={{ ...text, padding: '15px 15px 5px' }}>为保证青石桥找货更好的运行，请您进行以下设置：</div>
          {CARDS.map(([title, body]) => (
            <div key={title} className="permission-card" style={{ background: '#FFFFFF', margin: '10px 15px 0', padding: 15, borderRadius: 6 }}>
              <div style={{ ...text, fontWeight: 600 }}>{title}</div>
              <div style={{ ...text, marginTop: 8 }}>{body}</div>
            </div>
          ))}
          <div style={{ background: '#FFFFFF', marginTop: 15, padding: '15px 0', display: 'flex', justifyContent: 'center' }}>
            <SemiarcButton
              text="去设置"
              width={250}
              height={40}
              borderColor="#FF342B"
              normalTextStyle={{ color: '#FF342B', fontSize: 15 }}
              downTextStyle={{ color: '#F3F4F8', fontSize: 15 }}
              normalGradient="linear-gradient(#FFFFFF, #FFFFFF)"
              downGradient="linear-gradient(to right, rgba(255, 84, 75, 0.8), rgba(255, 52, 43, 0.8))"
              onTap={() => void this.goSetting()}
            />
          </div>
          <div style={{ ...text, padding: '15px 15px 5px' }}>设置方法如下：</div>
          <div className="permission-pictures" style={{ height: 450, flex: 'none', display: 'flex', overflowX: 'auto', overflowY: 'hidden' }}>
            {this.pictures.map((picture) => (
              <img
                key={picture}
                src={asset(picture)}
                alt={picture}
                draggable={false}
                onClick={() => this.showPicture(picture)}
                style={{ margin: 10, height: 430, flex: 'none', cursor: 'pointer' }}
              />
            ))}
          </div>
        </div>
      </CommonContainer>
    );
  }
}

/** One screenshot across the screen width, zoomable; only a tap on it closes it. */
export function openPictureDialog(context: BuildContext, picture: string): PopupHandle<unknown> {
  // The click handler sits on the wrapper around the image, so a tap beside the picture but inside
  // the wrapper closes the dialog as well, while the barrier is set not to dismiss it. `handle` is
  // assigned by the time a tap can reach the callback.
  const handle: PopupHandle<unknown> = showDialog(
    context,
    () => (
      <div className="permission-picture" onClick={() => handle.close()} style={{ width: '100vw', height: '100%', display: 'flex', background: 'transparent' }}>
        <ZoomableImage src={asset(picture)} alt={picture} />
      </div>
    ),
    { barrierDismissible: false, barrierColor: 'rgba(0, 0, 0, 0.5)' },
  );
  return handle;
}
