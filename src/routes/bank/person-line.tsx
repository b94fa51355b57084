import { Colors, sp } from '../../widget/component/style';

// The line naming whose card or ID photos a bank page asks for (the add page and the payee photos page).

/** An ID number for the screen: the first and last 4 characters kept, "*" for each one between. */
export function maskIdNumber(id: string | undefined | null): string {
  const s = id ?? '';
  if (s.length <= 8) return s;
  return s.slice(0, 4) + '*'.repeat(s.length - 8) + s.slice(-4);
}

/** "请确认本人 name(id) 的银行卡" and "请上传代收人 name(id) 的身份证件…": grey, red, grey. */
export function PersonLine({ before, name, idCard, after }: { before: string; name: string; idCard: string; after: string }) {
  // Half a person ("司机1031()") names nobody: the red part waits until both are known.
  const hasPerson = name !== '' && idCard !== '';
  return (
    <div className="person-line" style={{ padding: '12px 15px', fontSize: sp(13), color: Colors.grey, whiteSpace: 'pre-wrap' }}>
      {before}
      <span className="person-line-name" style={{ color: Colors.red }}>
        {hasPerson ? name + '(' + maskIdNumber(idCard) + ')' : ''}
      </span>
      {after}
    </div>
  );
}
