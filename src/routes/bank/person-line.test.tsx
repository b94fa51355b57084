/*
 * Renders the person line to static HTML, strips the tags and checks that name and masked ID
 * number appear together or not at all.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { PersonLine } from './person-line';

const line = (name: string, idCard: string) =>
  renderToStaticMarkup(<PersonLine before="请确认本人 " name={name} idCard={idCard} after=" 的银行卡" />).replace(/<[^>]*>/g, '');

// The 18-character number shows 18 - 8 = 10 stars.
describe('the person line', () => {
  it.each([
    ['name and ID number', '王建国', '420115198805061234', '请确认本人 王建国(4201**********1234) 的银行卡'],
    ['no ID number', '司机1031', '', '请确认本人  的银行卡'],
    ['no name', '', '420115198805061234', '请确认本人  的银行卡'],
    ['neither', '', '', '请确认本人  的银行卡'],
  ])('%s', (_name, name, idCard, shown) => expect(line(name, idCard)).toBe(shown));
});
