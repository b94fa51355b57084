/*
 * Shows the account, name, masked ID number, phone, method and date of a certification. The state
 * holds no copy of these: it listens to the person state, redraws on every change and reads the
 * user info afresh in each build. Nothing is requested here, so until user info is present the
 * labels stand with empty values.
 */
import { BaseState, StatefulPage } from '../../state/base-state';
import { RouteView } from '../../navigation/route-table';
import type { UserInfo } from '../../model/bean/login';
import { PersonProvider } from '../../state/person-provider';
import { CommonContainer } from '../../widget/component/containers';
import { Colors, sp } from '../../widget/component/style';
import { TitleBar } from '../../widget/component/title-bar';

// "/real/name/success": what the platform holds about a passed certification, read from the person state.

export interface StyledPiece {
  text: string;
  color: string;
  fontWeight?: number;
}

/** An ID number with all but its first and last four characters starred; nothing below 10 characters. */
export function hideInfo(text: string | undefined): string {
  // Splits by code point, so a character outside the basic plane counts as one and is not cut in
  // half.
  const chars = Array.from(text ?? '');
  // The limit also protects the next line: below 8 characters the star count would be negative and
  // repeat would throw.
  if (chars.length < 10) return '';
  // For 18 characters this is 4 + 10 stars + 4, so the result is as long as the input.
  return chars.slice(0, 4).join('') + '*'.repeat(chars.length - 8) + chars.slice(-4).join('');
}

/** The certification method by `auth_type`. */
export function authTypeText(authType: number | undefined): string {
  // An unknown or absent type gives an empty text; the row itself stays.
  switch (authType) {
    case 3:
      return '人脸识别';
    case 1:
      return '银行四要素';
    case 2:
      return '运营商三要素';
    default:
      return '';
  }
}

export class AuthenticationSuccessRoute extends RouteView {
  build() {
    return <AuthenticationSuccess />;
  }
}

export class AuthenticationSuccess extends StatefulPage {
  createState() {
    return new _AuthenticationSuccessState(this);
  }
}

export class _AuthenticationSuccessState extends BaseState<AuthenticationSuccess> {
  private _person?: PersonProvider;
  /**
   * Kept in a field because removal needs the very function that was added. setState gets no
   * change to apply: the new data already lies in the person state.
   */
  private _listener = () => this.setState();

  override initState(): void {
    // The provider is remembered so that dispose takes the listener off the same object, without
    // another look-up through the context.
    this._person = this.context.read(PersonProvider);
    this._person.addListener(this._listener);
  }

  override dispose(): void {
    // Without this the person state, which can outlive the page, would go on calling setState on a
    // disposed page.
    this._person?.removeListener(this._listener);
    super.dispose();
  }

  get userInfo(): UserInfo | undefined {
    // The optional context lets this be read before mounting; it then gives undefined, which the
    // callers turn into empty texts.
    return this.context?.read(PersonProvider).userInfo;
  }

  getSpan(account: string): StyledPiece[] {
    return [
      { text: '账号 ', color: Colors.grey },
      { text: account, color: Colors.red, fontWeight: 600 },
      { text: ' 实名认证完成', color: Colors.grey },
    ];
  }

  /** The five rows, label and value. */
  rows(): [string, string][] {
    // Read once, so the five values come from the same user info. The labels must stay distinct,
    // because build uses them as keys.
    const info = this.userInfo;
    return [
      ['真实实名', info?.user_name ?? ''],
      ['身份证号', hideInfo(info?.id_card)],
      ['实名手机号', info?.phone ?? ''],
      ['实名方式', authTypeText(info?.auth_type)],
      ['实名认证时间', info?.getCreateTime() ?? ''],
    ];
  }

  build() {
    const info = this.userInfo;
    return (
      <CommonContainer>
        <TitleBar title="实名认证" />
        <div className="real-name-tip" style={{ padding: '15px', fontSize: sp(14) }}>
          {this.getSpan(info?.login_name ?? '').map((p, i) => (
            <span key={i} style={{ color: p.color, fontWeight: p.fontWeight }}>
              {p.text}
            </span>
          ))}
        </div>
        {this.rows().map(([label, value]) => (
          <div key={label}>
            <div
              className="real-name-row"
              data-label={label}
              style={{ minHeight: 50, borderTop: '0.5px solid ' + Colors.pageGrey, background: Colors.white, display: 'flex', alignItems: 'center', padding: '0 15px', boxSizing: 'border-box', width: '100%' }}
            >
              <span style={{ fontSize: sp(14), color: Colors.darkGrey }}>{label}</span>
              <span className="real-name-value" style={{ flex: 1, textAlign: 'right', fontSize: sp(14), color: Colors.midGrey }}>
                {value}
              </span>
            </div>
          </div>
        ))}
      </CommonContainer>
    );
  }
}
