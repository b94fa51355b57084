/*
 * Draws the page where a driver supplies four papers, one tile per paper and two tiles to a band.
 * A tap on a tile runs one of the select methods, which passes a file type number to the shared
 * credentials object, and the tile's picture is drawn from that object's slot for the same number.
 * After mounting, the user id from PersonProvider is written to the credentials first, and only
 * then are the papers already uploaded queried.
 */
import type { CSSProperties, ReactNode } from 'react';
import { BaseNetRequestState } from '../../base/base-net-state';
import { StatefulPage } from '../../state/base-state';
import { RouteView } from '../../navigation/route-table';
import { PersonProvider } from '../../state/person-provider';
import { showQuickImageWidget } from '../../widget/component/cached-image';
import { TitleScrollContainer } from '../../widget/component/containers';
import { TitleSpanWarnText, type TextSpan } from '../../widget/component/small-views';
import { Colors, sp } from '../../widget/component/style';
import { TitleBar } from '../../widget/component/title-bar';
import { QuickCredentials } from './quick-credentials';

// The driver's four person papers, each uploaded to the temporary credential store as soon as it is taken;
// what the platform holds is the result, there is no form.

export const PERSON_FILE_TYPES = [1, 2, 3, 4] as const;

/**
 * Keyed by the numbers in PERSON_FILE_TYPES. A type without an entry here would get an empty
 * caption and an empty aria-label from _tile.
 */
const LABELS: Record<number, string> = {
  1: '身份证人像页（必填）',
  2: '身份证国徽页（必填）',
  3: '驾驶证正页(必填)',
  4: '从业资格证',
};

export class PersonCompleteRoute extends RouteView {
  build() {
    return <PersonCompletePage />;
  }
}

export class PersonCompletePage extends StatefulPage {
  createState() {
    return new _PersonCompletePageState(this);
  }
}

const band: CSSProperties = { background: Colors.white, padding: '15px 10px', display: 'flex', justifyContent: 'space-around' };

export class _PersonCompletePageState extends BaseNetRequestState<PersonCompletePage> {
  /**
   * Built together with the state, when the user id is not known yet, so linkId has to be filled
   * in later by initState.
   */
  readonly credentials = new QuickCredentials(this, PERSON_FILE_TYPES);
  userId = '';

  override initState(): void {
    // The zero timeout lets initState return before the provider is read. The page may be gone by
    // the time the callback runs, hence the mounted check before the context is touched.
    setTimeout(() => {
      if (!this.mounted) return;
      this.userId = this.context.read(PersonProvider).userId;
      // Must come before the query below, so that the query starts with the user's id already in
      // place.
      this.credentials.linkId = this.userId;
      void this.queryUploadedFile();
    }, 0);
  }

  queryUploadedFile(): Promise<void> {
    return this.credentials.queryUploadedFile();
  }

  selectFrontIdCard(): Promise<void> {
    return this.credentials.select(1);
  }

  selectBackIdCard(): Promise<void> {
    return this.credentials.select(2);
  }

  selectDriverLicense(): Promise<void> {
    return this.credentials.select(3);
  }

  selectQualification(): Promise<void> {
    return this.credentials.select(4);
  }

  getSpan(): TextSpan[] {
    const info = this.context?.read(PersonProvider).userInfo;
    let bracket = '()';
    // Only an explicit false reads as not certified; an absent auth_status shows the name instead.
    // A user_name of 'A' gives '(A)', a missing one gives '()', the same as having no user info at
    // all.
    if (info) bracket = info.auth_status === false ? '(未实名)' : '(' + (info.user_name ?? '') + ')';
    return [
      { text: '请上传 ' },
      { text: (info?.login_name ?? '') + bracket, style: { color: Colors.red } },
      { text: ' 的司机资质证件' },
    ];
  }

  /**
   * The number given here picks the caption and the picture slot, while onTap carries its own
   * number through a select method. The two must agree, or a photo would be taken for a different
   * tile than the one tapped.
   */
  private _tile(fileType: number, onTap: () => Promise<void>): ReactNode {
    const label = LABELS[fileType] ?? '';
    return (
      <div className="credential-tile" data-file-type={fileType} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <button type="button" aria-label={label} onClick={() => void onTap()} style={{ width: 149.7, height: 84.5, padding: 0, border: 0, background: 'none', borderRadius: 4, overflow: 'hidden' }}>
          {showQuickImageWidget(this.credentials.slot(fileType))}
        </button>
        <span style={{ marginTop: 10, fontSize: sp(13), color: Colors.darkGrey }}>{label}</span>
      </div>
    );
  }

  build(): ReactNode {
    return (
      <TitleScrollContainer title={<TitleBar title="个人资料" />} crossAxisAlignment="stretch">
        <TitleSpanWarnText spans={this.getSpan()} />
        <div style={{ ...band, marginTop: 10 }}>
          {this._tile(1, () => this.selectFrontIdCard())}
          {this._tile(2, () => this.selectBackIdCard())}
        </div>
        <div style={{ ...band, marginTop: 20 }}>
          {this._tile(3, () => this.selectDriverLicense())}
          {this._tile(4, () => this.selectQualification())}
        </div>
      </TitleScrollContainer>
    );
  }
}
