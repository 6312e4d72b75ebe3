// The PSC checklist as one table: sections, items, check points, photo groups and their texts in both
// languages. The record format, the form, the photo limits and the PDF service are all derived from it.

/** A text in the form's two languages. */
export interface Bilingual {
  /**
   * Required together with `ko`, so a text lacking one language does not compile, but nothing
   * compares their meaning: a change to one needs the matching change to the other by hand. The
   * values are plain text, not markup. The ventilator point of item 5-2 contains double quotes
   * around "Open" and "Shut", several titles contain an apostrophe, and the headings of sections
   * 6, 8 and 12 contain an ampersand, so code that places a text in HTML or another quoted format
   * has to escape it first.
   */
  readonly en: string;
  /**
   * Korean for the item titles and check points, but English for the headings: the 14 sections and
   * the Remark page carry English wording here too. The two sides are still not interchangeable,
   * as section 8 has "General Dry Cargo Ship" in `en` and "general Dry Cargo Ship" in `ko`; a
   * comparison by heading must use the string of its own language. Length in characters is not
   * length in bytes: the title 대빗 is 2 characters and 6 bytes in UTF-8, which matters wherever a
   * size is counted in bytes.
   */
  readonly ko: string;
}

/** A photo group: the check point a photograph documents, its slots and how many photographs it takes. */
export interface PhotoGroupSpec {
  /** Section, item and check point, with a fourth number where one check point has two groups. */
  readonly id: string;
  /**
   * The number of places the group has for photographs, which may be more than it accepts. `p`
   * gives every group 5, and only REMARK_GROUP, written out by hand, has 10. The check points hold
   * 12 groups, so they come to 12 × 5 = 60 slots, and 70 with the Remark page. The count belongs
   * to the group, not to the check point: the first point of item 5-3 has two groups and therefore
   * 10 slots.
   */
  readonly slots: number;
  /**
   * The most photographs the group takes, kept apart from `slots` because the two differ for most
   * groups: 4 of 5 by default, 5 of 5 for 3-6-1, and 10 of 10 for the Remark page. The type does
   * not tie the numbers together, so whoever edits the table must keep the limit no higher than
   * the slots. Over the whole table the limits add up to 11 × 4 + 5 = 49 for the check points and
   * 59 with the Remark page.
   */
  readonly limit: number;
}

/** One numbered check point of an item. */
export interface CheckPointSpec {
  /**
   * Words the condition that should be found, so a point is met when its statement is true. A
   * point has no id; its place in the item is its number, and photo group ids are written to match
   * that place. The first point of item 5-3 also asks for the box to be photographed closed and
   * open, which is why it has the two groups 5-3-1-1 and 5-3-1-2: its wording and its groups have
   * to be changed together.
   */
  readonly text: Bilingual;
  /** Photo groups documented by this check point (camera markers). */
  readonly photos: readonly PhotoGroupSpec[];
  /** Test hammering applies (hammer marker). */
  readonly hammer: boolean;
}

/** One answered row of a section. */
export interface ItemSpec {
  /** The result name without "psc": "3-4-1". */
  readonly id: string;
  /**
   * Holds no number, unlike a section heading, so a numbered line has to be joined from `id` and
   * the title: "2-6" and "Garbage management (MARPOL Annex V)". Whether a row applies to a given
   * ship is told by the wording alone: 6-15-1 and 6-15-2 say "(where fitted)" in their titles, and
   * no field repeats it for code to test. Rewording those titles would drop that information
   * altogether.
   */
  readonly title: Bilingual;
  /**
   * The order carries meaning, because the third number of a photo group id is the position of its
   * point, counted from 1: 5-2-5 sits on the fifth point of item 5-2, and 12-3-3 on the third of
   * item 12-3. The ids are typed in, not computed, so inserting a point ahead of one with a group
   * leaves the id pointing at the wrong place unless it is changed too. Append new points at the
   * end where possible. Each item in the table has at least one point and at most five, though the
   * type would accept an empty list.
   */
  readonly points: readonly CheckPointSpec[];
}

/** A section with its heading as both forms show it. */
export interface SectionSpec {
  /**
   * The same number is written in three places: here, at the start of the heading in both
   * languages, and as the first part of each item id. Section 3 has `number` 3, the heading "3
   * Bridge" and items from 3-1 to 3-16. Nothing derives one from another or checks that they
   * agree, so renumbering a section means editing all of them, along with its photo group ids.
   * Numbers start at 1 while array positions start at 0, so section 3 is at index 2.
   */
  readonly number: number;
  /**
   * Already begins with the section number, so code that shows it must not put `number` in front
   * again, or section 3 would read "3 3 Bridge". The Remark page follows the same pattern with "15
   * Remark", but its heading is the separate constant REMARK_HEADING; a loop over the sections
   * ends at 14 and has to add that page itself.
   */
  readonly heading: Bilingual;
  /**
   * Array order is the order of the rows, and sorting by id would break it: compared as text,
   * "3-10" comes before "3-2". The length is not the last item number either, since some numbers
   * are split into two rows. Section 3 ends at 3-16 but has 17 rows because of 3-4-1 and 3-4-2;
   * section 6 ends at 6-15 with 17 rows, as both 6-5 and 6-15 are split; section 10 has 5 rows for
   * 4 numbers. Count the entries rather than reading a number from an id.
   */
  readonly items: readonly ItemSpec[];
}

/**
 * The short form in which the table marks a check point; `p` expands it, and it does not appear in
 * the exported data. Each `cam` entry is one group: a bare id takes the default limit, a pair of
 * id and number sets its own. The nesting matters. `['5-3-1-1', '5-3-1-2']` is two groups with
 * default limits, while `[['3-6-1', 5]]` is one group with limit 5; written flat as `['3-6-1', 5]`
 * it does not compile, because a number alone is no entry.
 */
type PointMark = { cam?: readonly (string | readonly [string, number])[]; hammer?: boolean };

/**
 * English comes first and Korean second, here and in the three builders below. Both are strings,
 * so swapped arguments compile and simply show the wrong language. This is a const, unlike the
 * hoisted functions that call it, and the section table is built while the module loads. It must
 * therefore stay above CHECKLIST_SECTIONS: moved below, the first check point would call it before
 * it is initialised and loading the module would throw a ReferenceError.
 */
const t = (en: string, ko: string): Bilingual => ({ en, ko });

// A check point; camera groups take 4 photographs unless a limit is given, and keep 5 slots.
function p(en: string, ko: string, mark: PointMark = {}): CheckPointSpec {
  // Expands each camera mark into a full group. A point without marks gets an empty array instead
  // of undefined, so readers can loop over `photos` without a check. The `typeof` test separates
  // the two forms: '5-1-2' becomes id 5-1-2 with 5 slots and limit 4, and ['3-6-1', 5] becomes id
  // 3-6-1 with 5 slots and limit 5. The limit in a pair is taken as it stands, without being held
  // to the 5 slots, so a larger group cannot be made by raising the limit alone; that is why
  // REMARK_GROUP is written out in full.
  const photos = (mark.cam ?? []).map((c) =>
    typeof c === 'string' ? { id: c, slots: 5, limit: 4 } : { id: c[0], slots: 5, limit: c[1] },
  );
  // Fills in what the mark left out, so every point has the same three fields and `hammer` is a
  // real boolean, never undefined. The two marks are independent. The fifth point of item 5-2 has
  // both, giving one group and `hammer` true; the second point of item 5-3 has `hammer` true and
  // no groups; a point written with two texts alone gets an empty `photos` and false. Hammering
  // belongs to the point and not to its item: in 8-5 the first point is hammered and the second is
  // photographed.
  return { text: t(en, ko), photos, hammer: mark.hammer ?? false };
}

function item(id: string, en: string, ko: string, ...points: CheckPointSpec[]): ItemSpec {
  // Takes the check points as trailing arguments and keeps them in the order written, which fixes
  // their numbers. The id is stored untouched, without a check of its form or for duplicates, so a
  // repeated id would make two rows claim one result name. Its shape does not tell a row from a
  // photo group: 6-5-1 is a row of its own, whereas 6-9-1 is the group on the first point of row
  // 6-9. Look an id up among the items or among the groups, and do not judge it by counting its
  // numbers.
  return { id, title: t(en, ko), points };
}

function section(number: number, en: string, ko: string, ...items: ItemSpec[]): SectionSpec {
  // Arguments are evaluated first, so the table is built from the inside out, check points before
  // items before sections, once when the module loads. Everything that imports it then shares the
  // same objects. The `readonly` marks are checked by the compiler only and nothing is frozen, so
  // code that needs an altered or sorted list must copy it first; a change forced through a cast
  // would reach every other reader. The number and the headings are stored as given, and a section
  // may hold as little as one item with one point, as section 14 does.
  return { number, heading: t(en, ko), items };
}

/** Sections 1 to 14 in record order. */
export const CHECKLIST_SECTIONS: readonly SectionSpec[] = [
  section(
    1,
    '1 ISPS Check',
    '1 ISPS Check',
    item(
      '1-1',
      'Ship Security Plan',
      '선박보안계획서',
      p(
        'The approved Ship Security Plan is on board and kept where only authorised persons can reach it.',
        '승인된 선박보안계획서가 비치되어 있고 허가된 사람만 접근할 수 있는 곳에 보관되어 있다.',
      ),
      p(
        'Records of security drills, exercises and Declarations of Security are kept for the period the flag requires.',
        '보안훈련, 보안연습 및 보안선언서 기록이 기국이 요구하는 기간 동안 보관되어 있다.',
      ),
    ),
    item(
      '1-2',
      'Ship Security Officer and security awareness',
      '선박보안책임자 및 보안 인식',
      p(
        'The Ship Security Officer is designated and holds a certificate of proficiency.',
        '선박보안책임자가 지정되어 있고 직무능력증명서를 소지하고 있다.',
      ),
      p(
        'Every crew member knows the security duties and the current security level; familiarisation is recorded.',
        '모든 선원이 보안 임무와 현재 보안등급을 알고 있으며 보안 숙지교육이 기록되어 있다.',
      ),
    ),
    item(
      '1-3',
      'Access control',
      '출입 통제',
      p(
        'A gangway watch is kept; visitors are identified, logged and escorted.',
        '현문 당직이 유지되고 방문자의 신원을 확인하여 기록하고 안내한다.',
      ),
      p(
        'Restricted areas are marked and locked or guarded.',
        '제한구역이 표시되어 있고 잠겨 있거나 감시되고 있다.',
      ),
    ),
    item(
      '1-4',
      'Ship Security Alert System and Continuous Synopsis Record',
      '선박보안경보장치 및 연속이력기록',
      p(
        'The Ship Security Alert System has been tested and the test is recorded.',
        '선박보안경보장치가 시험되었고 시험 결과가 기록되어 있다.',
      ),
      p(
        'The Continuous Synopsis Record is complete up to the latest document issued by the flag.',
        '연속이력기록이 기국이 발급한 최신 문서까지 빠짐없이 비치되어 있다.',
      ),
    ),
  ),
  section(
    2,
    '2 Meeting Room',
    '2 Meeting Room',
    item(
      '2-1',
      "Ship's certificates",
      '선박 증서',
      p(
        'All statutory and class certificates are valid and endorsed for the annual and intermediate surveys.',
        '모든 법정 증서와 선급 증서가 유효하며 연차 및 중간검사의 이서가 되어 있다.',
      ),
      p(
        'Original certificates are on board and conditions of class or recommendations are closed on time.',
        '증서 원본이 비치되어 있고 선급 조건 또는 권고사항이 기한 내에 해소되었다.',
      ),
    ),
    item(
      '2-2',
      'Manning and seafarer certificates (STCW)',
      '승무 정원 및 선원 자격증명 (STCW)',
      p(
        'The crew on board meets the Minimum Safe Manning Document.',
        '승선 인원이 최소안전승무증서의 요건을 충족한다.',
      ),
      p(
        'Certificates of competency, flag endorsements and medical certificates are valid for every seafarer.',
        '모든 선원의 해기사면허, 기국 승인증 및 건강증명서가 유효하다.',
      ),
    ),
    item(
      '2-3',
      'Hours of work and rest (MLC, STCW)',
      '근로시간 및 휴식시간 (MLC, STCW)',
      p(
        'Records of rest hours are kept for every seafarer and meet the minimum rest periods.',
        '모든 선원의 휴식시간 기록이 유지되고 최소 휴식시간을 충족한다.',
      ),
      p(
        'The table of shipboard working arrangements is posted in an accessible place.',
        '선내 근무편성표가 잘 보이는 곳에 게시되어 있다.',
      ),
    ),
    item(
      '2-4',
      'Seafarer employment agreements and wages (MLC)',
      '선원근로계약 및 임금 (MLC)',
      p(
        'Each seafarer has a signed employment agreement and a copy of it on board.',
        '모든 선원이 서명된 근로계약서를 가지고 있고 그 사본이 선내에 있다.',
      ),
      p(
        'The Maritime Labour Certificate and the DMLC Parts I and II are on board; wage accounts are available.',
        '해사노동적합증서와 해사노동적합선언서 제1부 및 제2부가 비치되어 있고 임금 명세가 확인 가능하다.',
      ),
    ),
    item(
      '2-5',
      'Oil Record Book (MARPOL Annex I)',
      '기름기록부 (MARPOL 부속서 I)',
      p(
        'Every operation is entered with its date and code, signed by the officer in charge and each page by the master.',
        '모든 작업이 일자와 코드와 함께 기록되고 담당 사관이 서명하며 각 쪽마다 선장이 서명하였다.',
      ),
      p(
        'The entries agree with the tank soundings and with the tanks listed in the IOPP Certificate supplement.',
        '기록 내용이 탱크 측심 결과 및 IOPP 증서 부록에 기재된 탱크와 일치한다.',
      ),
    ),
    item(
      '2-6',
      'Garbage management (MARPOL Annex V)',
      '폐기물 관리 (MARPOL 부속서 V)',
      p(
        'The garbage management plan is on board and the Garbage Record Book is kept up to date.',
        '폐기물관리계획서가 비치되어 있고 폐기물기록부가 최신으로 유지되고 있다.',
      ),
      p(
        'Placards on the discharge rules are posted in the working language of the crew.',
        '배출 규정에 관한 안내판이 선원의 근무 언어로 게시되어 있다.',
      ),
    ),
    item(
      '2-7',
      'Shipboard oil pollution emergency plan (SOPEP)',
      '선박기름오염비상계획서 (SOPEP)',
      p(
        'The approved plan is on board and its list of coastal state contacts is up to date.',
        '승인된 계획서가 비치되어 있고 연안국 연락처 목록이 최신이다.',
      ),
      p('Oil pollution drills are held and recorded.', '기름오염 대응훈련이 실시되고 기록되어 있다.'),
    ),
    item(
      '2-8',
      'Safety management system (ISM Code)',
      '안전관리체제 (ISM Code)',
      p(
        'A copy of the Document of Compliance and a valid Safety Management Certificate are on board.',
        '적합증서 사본과 유효한 안전관리증서가 비치되어 있다.',
      ),
      p(
        "Internal audits and the master's review are done; non-conformities are closed with their corrective actions.",
        '내부심사와 선장의 검토가 실시되었고 부적합 사항이 시정조치와 함께 종결되었다.',
      ),
    ),
    item(
      '2-9',
      'Drills and training records',
      '훈련 및 교육 기록',
      p(
        'Fire and abandon ship drills are held every month and recorded.',
        '소화훈련과 퇴선훈련이 매월 실시되고 기록되어 있다.',
      ),
      p(
        'Enclosed space entry and rescue drills are held at least every two months.',
        '밀폐구역 진입 및 구조훈련이 적어도 2개월마다 실시되었다.',
      ),
    ),
    item(
      '2-10',
      'Ballast water management',
      '선박평형수 관리',
      p(
        'The approved ballast water management plan and the certificate are on board.',
        '승인된 선박평형수관리계획서와 증서가 비치되어 있다.',
      ),
      p(
        'The Ballast Water Record Book is complete and agrees with the ballast operations.',
        '선박평형수기록부가 빠짐없이 기재되어 있고 평형수 작업과 일치한다.',
      ),
    ),
  ),
  section(
    3,
    '3 Bridge',
    '3 Bridge',
    item(
      '3-1',
      'Radar and ARPA',
      '레이더 및 ARPA',
      p(
        'Both radars work and show a clear picture; the performance monitor is checked.',
        '레이더 2대가 모두 정상 작동하고 영상이 선명하며 성능감시장치를 점검하였다.',
      ),
      p(
        'Target tracking and trial manoeuvre work as intended.',
        '물표 추적 및 시험 조선 기능이 정상 작동한다.',
      ),
    ),
    item(
      '3-2',
      'ECDIS and electronic charts',
      'ECDIS 및 전자해도',
      p(
        'ECDIS is type approved and its electronic charts are updated for the voyage.',
        'ECDIS가 형식승인품이며 전자해도가 항해에 맞게 최신으로 개정되어 있다.',
      ),
      p(
        'The navigating officers hold generic and type-specific ECDIS training.',
        '항해사가 ECDIS 일반교육 및 형식별 교육을 이수하였다.',
      ),
    ),
    item(
      '3-3',
      'Gyro and magnetic compass',
      '자이로 컴퍼스 및 자기 컴퍼스',
      p(
        'The deviation card is valid and compass errors are recorded every watch.',
        '자차표가 유효하고 컴퍼스 오차가 매 당직 기록되어 있다.',
      ),
      p('The repeaters agree with the master gyro compass.', '리피터가 주 자이로 컴퍼스와 일치한다.'),
    ),
    item(
      '3-4-1',
      'GMDSS radio installation',
      'GMDSS 무선설비',
      p(
        'VHF DSC, MF/HF and satellite equipment are tested as required and the tests are entered in the radio log.',
        'VHF DSC, MF/HF 및 위성통신설비가 규정대로 시험되고 무선업무일지에 기록되어 있다.',
      ),
      p(
        'The reserve source of energy (batteries) is tested and charged.',
        '예비전원(축전지)이 시험되고 충전되어 있다.',
      ),
    ),
    item(
      '3-4-2',
      'EPIRB and SART',
      'EPIRB 및 SART',
      p(
        'The EPIRB battery and the hydrostatic release are within their expiry dates and the annual test is done.',
        'EPIRB 배터리와 수압이탈장치가 유효기간 이내이며 연간 시험이 실시되었다.',
      ),
      p(
        'The SARTs or AIS-SARTs work and their batteries are within date.',
        'SART 또는 AIS-SART가 작동하고 배터리가 유효기간 이내이다.',
      ),
    ),
    item(
      '3-5',
      'Voyage data recorder and AIS',
      '항해자료기록장치 및 AIS',
      p(
        'The certificate of the annual performance test of the VDR is on board.',
        'VDR 연간 성능시험 증명서가 비치되어 있다.',
      ),
      p(
        "AIS is on and shows the ship's correct static and voyage data.",
        'AIS가 켜져 있고 선박의 정적 정보와 항해 정보가 올바르게 표시된다.',
      ),
    ),
    item(
      '3-6',
      'Nautical charts and publications',
      '해도 및 항해용 간행물',
      p(
        'Charts and nautical publications for the intended voyage are on board and corrected up to date.',
        '예정 항해에 필요한 해도와 항해용 간행물이 비치되어 있고 최신으로 개정되어 있다.',
        { cam: [['3-6-1', 5]] },
      ),
      p(
        'A berth-to-berth passage plan is made and approved by the master.',
        '선석에서 선석까지의 항해계획이 수립되고 선장의 승인을 받았다.',
      ),
    ),
    item(
      '3-7',
      'Navigation lights, shapes and sound signals',
      '항해등, 형상물 및 음향신호',
      p(
        'All navigation lights work on the main and the alternative supply; the indicator panel shows no fault.',
        '모든 항해등이 주전원과 예비전원으로 점등되고 표시반에 고장이 없다.',
      ),
      p(
        'The daylight signalling lamp, the shapes, the whistle and the bell are in order.',
        '주간신호등, 형상물, 기적 및 호종이 정상이다.',
      ),
    ),
    item(
      '3-8',
      'Echo sounder and speed log',
      '음향측심기 및 선속계',
      p(
        'The echo sounder and the speed and distance log work and record.',
        '음향측심기와 선속거리계가 정상 작동하고 기록된다.',
      ),
    ),
    item(
      '3-9',
      'Steering gear tests',
      '조타장치 시험',
      p(
        'The steering gear was tested within 12 hours before departure and the test is logged.',
        '출항 전 12시간 이내에 조타장치를 시험하고 기록하였다.',
      ),
      p(
        'The change-over procedure and the block diagram are posted on the bridge.',
        '조타장치 전환 절차와 계통도가 선교에 게시되어 있다.',
      ),
    ),
    item(
      '3-10',
      'Bridge navigational watch alarm system (BNWAS)',
      '선교항해당직경보장치 (BNWAS)',
      p(
        'The BNWAS is switched on at sea and its alarms reach the back-up officer.',
        'BNWAS가 항해 중 켜져 있고 경보가 후속 당직자에게 전달된다.',
      ),
    ),
    item(
      '3-11',
      'Manoeuvring information',
      '조종 성능 정보',
      p(
        'The pilot card, the wheelhouse poster and the manoeuvring booklet are on board.',
        '도선사 카드, 조타실 포스터 및 조종성능 소책자가 비치되어 있다.',
      ),
    ),
    item(
      '3-12',
      'Deck log book and navigation records',
      '항해일지 및 항해 기록',
      p(
        'The deck log book is kept up to date and signed; position fixes are recorded at the required intervals.',
        '항해일지가 최신으로 기록되고 서명되어 있으며 선위가 규정된 간격으로 기록되어 있다.',
      ),
    ),
    item(
      '3-13',
      'General alarm and public address',
      '일반비상경보 및 선내방송',
      p(
        'The general emergency alarm and the public address system are audible in all spaces.',
        '일반비상경보와 선내방송이 모든 구역에서 들린다.',
      ),
    ),
    item(
      '3-14',
      'Fire detection control panel',
      '화재탐지 제어반',
      p(
        'The panel shows no fault and no detector is isolated.',
        '제어반에 고장 표시가 없고 차단된 탐지기가 없다.',
      ),
    ),
    item(
      '3-15',
      'Muster list and emergency instructions',
      '비상배치표 및 비상시 지침',
      p(
        'The muster list is posted, names the present crew and gives each person a duty.',
        '비상배치표가 게시되어 있고 현재 선원의 이름과 각자의 임무가 기재되어 있다.',
      ),
      p(
        'Emergency instructions are written in the working language of the crew.',
        '비상시 지침이 선원의 근무 언어로 작성되어 있다.',
      ),
    ),
    item(
      '3-16',
      'Wheelhouse windows and clear view',
      '조타실 창 및 시계 확보',
      p(
        'Clear-view screens, wipers and washers work and the view from the conning position is not blocked.',
        '선명시계창, 와이퍼 및 세척장치가 작동하고 조선 위치에서의 시야가 가려지지 않는다.',
      ),
    ),
  ),
  section(
    4,
    '4 Wing Bridge',
    '4 Wing Bridge',
    item(
      '4-1',
      'Lifebuoys with self-activating light and smoke signal',
      '자동점등 및 자기발연 신호 부착 구명부환',
      p(
        'The lifebuoys are free to be released and their light and smoke signal are within date.',
        '구명부환이 즉시 투하될 수 있고 등과 발연신호가 유효기간 이내이다.',
      ),
      p(
        "Each lifebuoy is marked with the ship's name and port of registry.",
        '각 구명부환에 선명과 선적항이 표시되어 있다.',
      ),
    ),
    item(
      '4-2',
      'Bridge wing equipment',
      '선교 윙 설비',
      p(
        'The wing repeater compass, the pelorus and the wing controls work.',
        '윙 리피터 컴퍼스, 방위측정기 및 윙 조종장치가 작동한다.',
      ),
      p(
        'Doors and windows of the wing are weathertight and open freely.',
        '윙의 문과 창이 풍우밀이며 원활하게 열린다.',
      ),
    ),
  ),
  section(
    5,
    '5 Outside of Accommodation',
    '5 Outside of Accommodation',
    item(
      '5-1',
      'Fire control plan and fire hydrants',
      '소방계획도 및 소화전',
      p(
        'A copy of the fire control plan is kept in a marked weathertight box outside the accommodation.',
        '소방계획도 사본이 거주구역 외부의 표시된 풍우밀 상자에 보관되어 있다.',
      ),
      p(
        'Fire hydrants, hoses and nozzles are in place and the couplings fit each other.',
        '소화전, 호스 및 노즐이 제자리에 있고 커플링이 서로 맞는다.',
        { cam: ['5-1-2'] },
      ),
    ),
    item(
      '5-2',
      'Openings and closing appliances of the accommodation',
      '거주구역 개구부 및 폐쇄장치',
      p(
        'Weathertight doors close tightly; gaskets, dogs and hinges are intact.',
        '풍우밀 문이 완전히 닫히며 가스켓, 도그 및 힌지가 온전하다.',
      ),
      p(
        'Ventilator closing appliances work and are marked "Open" and "Shut".',
        '통풍통 폐쇄장치가 작동하고 "열림", "닫힘"이 표시되어 있다.',
      ),
      p(
        'Fire dampers close fully and their positions are marked.',
        '방화댐퍼가 완전히 닫히고 위치가 표시되어 있다.',
      ),
      p(
        'Escape routes and stairways are free and their signs are in place.',
        '탈출로와 계단이 막혀 있지 않고 표지가 부착되어 있다.',
      ),
      p(
        'Deck and bulkhead plating and handrails show no wastage or holes.',
        '갑판과 격벽 판 및 난간에 쇠모나 구멍이 없다.',
        { cam: ['5-2-5'], hammer: true },
      ),
    ),
    item(
      '5-3',
      'Fire hose boxes and fire main',
      '소화호스함 및 소화주관',
      p(
        'Each fire hose box holds a hose, a dual-purpose nozzle and a spanner: photograph the box closed and open.',
        '각 소화호스함에 호스, 겸용 노즐 및 스패너가 있다. 호스함을 닫은 상태와 연 상태로 촬영한다.',
        { cam: ['5-3-1-1', '5-3-1-2'] },
      ),
      p(
        'The fire main and its isolating valves have no leaks and no temporary repairs.',
        '소화주관과 차단밸브에 누설이나 임시 수리가 없다.',
        { hammer: true },
      ),
    ),
  ),
  section(
    6,
    '6 Survival Craft & Launching arrangements',
    '6 Survival Craft & Launching arrangements',
    item(
      '6-1',
      'Lifeboat hull and canopy',
      '구명정 선체 및 덮개',
      p(
        'The hull, the canopy and the windows have no cracks or damage.',
        '선체, 덮개 및 창에 균열이나 손상이 없다.',
      ),
      p(
        "The lifeboat is marked with its dimensions, the number of persons and the ship's name.",
        '구명정에 치수, 정원 및 선명이 표시되어 있다.',
      ),
    ),
    item(
      '6-2',
      'Lifeboat engine',
      '구명정 기관',
      p(
        'The engine starts and runs ahead and astern; the fuel tank is full.',
        '기관이 시동되고 전후진으로 작동하며 연료탱크가 가득 차 있다.',
      ),
      p('The weekly running of the engine is recorded.', '매주 기관 운전이 기록되어 있다.'),
    ),
    item(
      '6-3',
      'Lifeboat equipment',
      '구명정 의장품',
      p(
        'The equipment is complete to the inventory; rations, water, pyrotechnics and first-aid kit are within date.',
        '의장품이 목록대로 갖추어져 있고 식량, 식수, 신호용품 및 구급상자가 유효기간 이내이다.',
      ),
    ),
    item(
      '6-4',
      'Release and retrieval system (on-load release hooks)',
      '이탈 및 회수장치 (하중이탈 훅)',
      p(
        'The annual thorough examination and the five-yearly overhaul of the release gear are done and certified.',
        '이탈장치의 연간 정밀점검과 5년 정기 분해점검이 실시되고 증명되었다.',
      ),
      p(
        'The crew can operate the release gear following the instructions posted beside it.',
        '선원이 옆에 게시된 지침에 따라 이탈장치를 조작할 수 있다.',
      ),
    ),
    item(
      '6-5-1',
      'Davits',
      '대빗',
      p(
        'Davit arms, sheaves and foundations show no wastage or cracks.',
        '대빗 암, 활차 및 기초부에 쇠모나 균열이 없다.',
        { hammer: true },
      ),
      p(
        'The limit switches stop the davit before the stops.',
        '리밋 스위치가 스토퍼에 닿기 전에 대빗을 정지시킨다.',
      ),
    ),
    item(
      '6-5-2',
      'Winch and falls',
      '윈치 및 폴',
      p(
        'The winch brake holds and the hand crank is on board.',
        '윈치 브레이크가 제동되고 수동 핸들이 비치되어 있다.',
      ),
      p(
        'The falls are turned end for end within 30 months and renewed within 5 years.',
        '폴이 30개월 이내에 앞뒤로 바꾸어 달렸고 5년 이내에 교체되었다.',
      ),
    ),
    item(
      '6-6',
      'Embarkation ladders',
      '승정 사다리',
      p(
        'Embarkation ladders reach the waterline at the lightest seagoing draught and their steps are sound.',
        '승정 사다리가 최경항해흘수에서 수면까지 닿고 발판이 온전하다.',
      ),
    ),
    item(
      '6-7',
      'Liferafts',
      '구명뗏목',
      p(
        'Each liferaft was serviced at an approved station within the last 12 months.',
        '각 구명뗏목이 최근 12개월 이내에 승인된 정비소에서 정비되었다.',
      ),
      p(
        'The hydrostatic release unit is within date and the painter is fixed to the weak link.',
        '수압이탈장치가 유효기간 이내이고 페인터가 위크링크에 올바르게 연결되어 있다.',
      ),
    ),
    item(
      '6-8',
      'Rescue boat',
      '구조정',
      p(
        'The rescue boat, its engine and its equipment are ready for use.',
        '구조정, 기관 및 의장품이 즉시 사용할 수 있는 상태이다.',
      ),
      p(
        'The launching appliance is tested and the boat is launched as often as required.',
        '진수장치가 시험되고 규정대로 구조정이 진수되었다.',
      ),
    ),
    item(
      '6-9',
      'Lifejackets',
      '구명조끼',
      p(
        'Lifejackets carry working lights, whistles and retro-reflective tape and are stowed where marked.',
        '구명조끼에 작동하는 등, 호각 및 재귀반사재가 부착되어 있고 표시된 장소에 보관되어 있다.',
        { cam: ['6-9-1'] },
      ),
    ),
    item(
      '6-10',
      'Immersion suits',
      '방수복',
      p(
        'An immersion suit of the right size is provided for every person assigned to it.',
        '배정된 모든 사람에게 맞는 크기의 방수복이 비치되어 있다.',
      ),
      p(
        'The suits are inspected monthly and their zips, seams and air-pressure tests are in order.',
        '방수복이 매월 점검되고 지퍼, 이음매 및 공기압 시험 상태가 양호하다.',
        { cam: ['6-10-2'] },
      ),
    ),
    item(
      '6-11',
      'Muster and embarkation stations',
      '집합 및 승정 장소',
      p(
        'Muster and embarkation stations are lit from the emergency supply and marked with IMO symbols.',
        '집합 및 승정 장소가 비상전원으로 조명되고 IMO 표지가 부착되어 있다.',
      ),
    ),
    item(
      '6-12',
      'Two-way VHF radiotelephones',
      '양방향 VHF 무선전화',
      p(
        'The survival craft radios work and their primary batteries are sealed and within date.',
        '생존정용 무선전화가 작동하고 1차 전지가 봉인되어 유효기간 이내이다.',
      ),
    ),
    item(
      '6-13',
      'Line-throwing appliance',
      '구명줄 발사기',
      p(
        'The line-throwing appliance is complete with its rockets and lines, within date.',
        '구명줄 발사기가 로켓과 줄을 갖추고 있으며 유효기간 이내이다.',
      ),
    ),
    item(
      '6-14',
      'Training manual and maintenance of life-saving appliances',
      '훈련교범 및 구명설비 유지관리',
      p(
        'The training manual is on board in the working language of the crew.',
        '훈련교범이 선원의 근무 언어로 비치되어 있다.',
      ),
      p(
        'Weekly and monthly inspections of life-saving appliances are recorded.',
        '구명설비의 주간 및 월간 점검이 기록되어 있다.',
      ),
    ),
    item(
      '6-15-1',
      'Free-fall lifeboat (where fitted)',
      '자유낙하식 구명정 (설치된 경우)',
      p(
        'Launching or simulated launching is done and recorded as required.',
        '진수 또는 모의 진수가 규정대로 실시되고 기록되어 있다.',
      ),
      p(
        'The release system and the secondary means of launching are in order.',
        '이탈장치와 보조 진수수단이 정상이다.',
      ),
    ),
    item(
      '6-15-2',
      'Davit-launched liferaft (where fitted)',
      '대빗진수식 구명뗏목 (설치된 경우)',
      p(
        'The liferaft davit, its automatic release hook and the winch are in order.',
        '구명뗏목 대빗, 자동이탈 훅 및 윈치가 정상이다.',
      ),
    ),
  ),
  section(
    7,
    '7 Inside of Accommodation',
    '7 Inside of Accommodation',
    item(
      '7-1',
      'Fire doors',
      '방화문',
      p(
        'Self-closing fire doors close and latch by themselves and are not wedged open.',
        '자동폐쇄 방화문이 스스로 닫히고 잠기며 쐐기 등으로 열어 두지 않았다.',
      ),
      p('Hold-back devices release from the control station.', '개방유지장치가 제어장소에서 해제된다.'),
    ),
    item(
      '7-2',
      'Fire detectors and manual call points',
      '화재탐지기 및 수동발신기',
      p(
        'Detectors are tested in turn and none is covered or removed.',
        '탐지기가 순서대로 시험되고 가려지거나 제거된 것이 없다.',
      ),
      p(
        'Manual call points are marked and free to reach.',
        '수동발신기가 표시되어 있고 쉽게 접근할 수 있다.',
      ),
    ),
    item(
      '7-3',
      'Escape routes and emergency lighting',
      '탈출로 및 비상조명',
      p(
        'Corridors and stairways are free of obstruction and escape signs are in place.',
        '통로와 계단에 장애물이 없고 탈출 표지가 부착되어 있다.',
      ),
      p('Emergency lighting works from the emergency supply.', '비상조명이 비상전원으로 점등된다.'),
    ),
    item(
      '7-4',
      'EEBDs and portable fire extinguishers',
      '비상탈출용 호흡구 및 휴대식 소화기',
      p(
        'Emergency escape breathing devices are at their marked places and within service.',
        '비상탈출용 호흡구가 표시된 장소에 있고 정비 유효기간 이내이다.',
      ),
      p(
        'Portable extinguishers were serviced within the last year and their seals are intact.',
        '휴대식 소화기가 최근 1년 이내에 정비되었고 봉인이 온전하다.',
      ),
    ),
    item(
      '7-5',
      'Galley and provision stores (MLC)',
      '조리실 및 식료품 창고 (MLC)',
      p(
        "Galley and stores are clean, food is stored at the right temperatures and the master's weekly inspections are recorded.",
        '조리실과 창고가 청결하고 식료품이 적정 온도로 보관되며 선장의 주간 점검이 기록되어 있다.',
      ),
      p(
        'Galley exhaust ducts and grease filters are clean; a fire blanket is at hand.',
        '조리실 배기덕트와 기름 필터가 청결하고 방화포가 비치되어 있다.',
      ),
    ),
    item(
      '7-6',
      'Accommodation, hospital and medical care (MLC)',
      '거주설비, 병실 및 의료 (MLC)',
      p(
        'Cabins and sanitary spaces are clean, ventilated and heated.',
        '선실과 위생설비가 청결하고 환기 및 난방이 된다.',
      ),
      p(
        'The hospital is ready for use and the medicine chest is complete and within date.',
        '병실을 즉시 사용할 수 있고 의약품함이 완비되어 있으며 유효기간 이내이다.',
      ),
    ),
    item(
      '7-7',
      "Fire-fighter's outfits",
      '소방원 장구',
      p(
        "Fire-fighter's outfits are complete and the breathing apparatus cylinders and spares are charged.",
        '소방원 장구가 완비되어 있고 호흡구 용기와 예비 용기가 충전되어 있다.',
      ),
      p(
        'Two-way radios for the fire parties are explosion-proof and charged.',
        '소화반용 양방향 무선기가 방폭형이며 충전되어 있다.',
      ),
    ),
  ),
  section(
    8,
    '8 Main Deck & Cargo Hold(Bulk Carrier and General Dry Cargo Ship)',
    '8 Main Deck & Cargo Hold(Bulk Carrier and general Dry Cargo Ship)',
    item(
      '8-1',
      'Hatch covers',
      '해치커버',
      p(
        'Hatch covers are weathertight; packing rubbers and compression bars are intact.',
        '해치커버가 풍우밀이며 패킹 고무와 압착봉이 온전하다.',
      ),
      p(
        'Cleats and cross-joint wedges are complete and work.',
        '클리트와 접합부 쐐기가 모두 갖추어져 있고 작동한다.',
      ),
    ),
    item(
      '8-2',
      'Hatch coamings',
      '해치 코밍',
      p(
        'Coamings and their stays show no wastage, cracks or holes.',
        '코밍과 지지재에 쇠모, 균열 또는 구멍이 없다.',
        { hammer: true },
      ),
    ),
    item(
      '8-3',
      'Cargo hold structure',
      '화물창 구조',
      p(
        'Frames, brackets and side shell plating show no wastage, detachment or deformation.',
        '늑골, 브래킷 및 선측 외판에 쇠모, 이탈 또는 변형이 없다.',
        { hammer: true },
      ),
    ),
    item(
      '8-4',
      'Hold access',
      '화물창 출입설비',
      p(
        'Access ladders, handrails and manhole covers are sound and secured.',
        '출입 사다리, 난간 및 맨홀 덮개가 온전하고 고정되어 있다.',
      ),
    ),
    item(
      '8-5',
      'Air pipes and ventilators on deck',
      '갑판상 공기관 및 통풍통',
      p(
        'Air pipe heads and their floats or balls are in good condition.',
        '공기관 헤드와 플로트 또는 볼의 상태가 양호하다.',
        { hammer: true },
      ),
      p(
        'Closing devices work and every pipe is marked with the tank it serves.',
        '폐쇄장치가 작동하고 각 관에 해당 탱크가 표시되어 있다.',
        { cam: ['8-5-2'] },
      ),
    ),
    item(
      '8-6',
      'Sounding pipes',
      '측심관',
      p('Sounding pipes have their caps fitted and marked.', '측심관에 마개가 끼워져 있고 표시되어 있다.'),
    ),
    item(
      '8-7',
      'Load line marks',
      '만재흘수선 표시',
      p(
        'The deck line and the load line marks are permanently marked and clearly visible.',
        '갑판선과 만재흘수선 표시가 영구적으로 표시되어 있고 선명하게 보인다.',
      ),
      p(
        'The ship is not loaded beyond the applicable load line.',
        '선박이 해당 만재흘수선을 넘어 적재되지 않았다.',
      ),
    ),
    item(
      '8-8',
      'Guard rails, bulwarks and freeing ports',
      '난간, 현장 및 방수구',
      p(
        'Guard rails and bulwarks are intact and freeing ports are not blocked.',
        '난간과 현장이 온전하고 방수구가 막혀 있지 않다.',
      ),
    ),
    item(
      '8-9',
      'Fire main and hydrants on deck',
      '갑판상 소화주관 및 소화전',
      p(
        'Hydrants open freely, the fire main has no leaks and the isolating valve works.',
        '소화전이 원활하게 열리고 소화주관에 누설이 없으며 차단밸브가 작동한다.',
      ),
    ),
    item(
      '8-10',
      'Fixed fire-extinguishing lines to the holds',
      '화물창 고정식 소화배관',
      p(
        'CO2 or other extinguishing lines and nozzles in the holds are intact and not blocked.',
        '화물창 내 CO2 또는 기타 소화배관과 노즐이 온전하고 막혀 있지 않다.',
      ),
    ),
    item(
      '8-11',
      'Cargo cranes and lifting appliances',
      '화물 크레인 및 양화장치',
      p(
        'The register of lifting appliances is up to date with its load tests and examinations.',
        '양화장치 대장이 하중시험 및 검사 기록과 함께 최신으로 유지되고 있다.',
      ),
      p('Limit switches and emergency stops work.', '리밋 스위치와 비상정지장치가 작동한다.'),
    ),
    item(
      '8-12',
      'Deck scuppers and spill containment',
      '갑판 배수구 및 유출 방지',
      p(
        'Scupper plugs and spill containment are ready during bunkering.',
        '급유 중 배수구 마개와 유출 방지설비가 준비되어 있다.',
      ),
    ),
    item(
      '8-13',
      'Cargo securing and loading information',
      '화물 고박 및 적재 정보',
      p(
        'The approved cargo securing manual and the loading instrument are on board; the instrument is tested.',
        '승인된 화물고박지침서와 적하계산기가 비치되어 있고 적하계산기가 시험되었다.',
      ),
    ),
  ),
  section(
    9,
    '9 Forecastle deck',
    '9 Forecastle deck',
    item(
      '9-1',
      'Anchoring arrangements',
      '투묘설비',
      p(
        'Windlass, brakes and chain stoppers work and are free of heavy wastage.',
        '양묘기, 브레이크 및 체인 스토퍼가 작동하고 심한 쇠모가 없다.',
      ),
    ),
    item(
      '9-2',
      'Mooring equipment',
      '계류설비',
      p(
        'Mooring winches, ropes, bitts and fairleads are in good condition and marked with their safe working load.',
        '계류 윈치, 계류삭, 비트 및 페어리드의 상태가 양호하고 안전사용하중이 표시되어 있다.',
      ),
    ),
    item(
      '9-3',
      'Forecastle structure',
      '선수루 구조',
      p(
        'Deck plating, bulwarks and stays show no wastage or holes.',
        '갑판 판, 현장 및 지지재에 쇠모나 구멍이 없다.',
        { hammer: true },
      ),
    ),
    item(
      '9-4',
      'Forward air pipes and ventilators',
      '선수부 공기관 및 통풍통',
      p(
        'Air pipes and ventilators forward have working closing devices.',
        '선수부 공기관과 통풍통의 폐쇄장치가 작동한다.',
      ),
    ),
    item(
      '9-5',
      'Access to the forecastle spaces',
      '선수루 구역 출입구',
      p(
        'Doors and hatches to the forecastle spaces are weathertight.',
        '선수루 구역의 문과 해치가 풍우밀이다.',
      ),
    ),
    item(
      '9-6',
      'Foremast lights and signals',
      '전부 마스트 등화 및 신호',
      p(
        'The masthead and anchor lights work and the bell is in place.',
        '마스트등과 정박등이 점등되고 호종이 비치되어 있다.',
      ),
    ),
  ),
  section(
    10,
    '10 Bosun Store',
    '10 Bosun Store',
    item(
      '10-1',
      'Access door',
      '출입문',
      p(
        'The door to the bosun store is weathertight and its gasket is intact.',
        '갑판장 창고 출입문이 풍우밀이고 가스켓이 온전하다.',
      ),
    ),
    item(
      '10-2',
      'Flammable stores',
      '인화성 물품 보관',
      p(
        'Paints and flammable liquids are stowed in the paint locker, which has ventilation and fire protection.',
        '페인트와 인화성 액체가 통풍과 소화설비를 갖춘 페인트 창고에 보관되어 있다.',
      ),
    ),
    item(
      '10-3',
      'Bilge wells and water ingress detection',
      '빌지웰 및 침수 감지',
      p(
        'Bilge wells are clean and the water level detectors (where fitted) are tested.',
        '빌지웰이 청결하고 침수 감지기(설치된 경우)가 시험되었다.',
      ),
    ),
    item(
      '10-4-1',
      'Chain locker',
      '체인 로커',
      p(
        'The bitter end can be released from outside the chain locker.',
        '체인 말단을 체인 로커 밖에서 풀 수 있다.',
      ),
    ),
    item(
      '10-4-2',
      'Spurling pipes',
      '체인 파이프',
      p(
        'Spurling pipe covers are in place to limit water ingress.',
        '침수를 막기 위한 체인 파이프 덮개가 설치되어 있다.',
      ),
    ),
  ),
  section(
    11,
    '11 Poop Deck',
    '11 Poop Deck',
    item(
      '11-1',
      'Mooring arrangements aft',
      '선미 계류설비',
      p(
        'Winches, ropes and fairleads aft are in good condition.',
        '선미 윈치, 계류삭 및 페어리드의 상태가 양호하다.',
      ),
    ),
    item(
      '11-2',
      'Emergency towing',
      '비상예인',
      p(
        'The ship-specific emergency towing procedure is on board and the equipment is ready.',
        '선박별 비상예인 절차서가 비치되어 있고 장비가 준비되어 있다.',
      ),
    ),
    item(
      '11-3',
      'Garbage stowage',
      '폐기물 보관',
      p(
        'Garbage is separated in marked bins and stowed so that it cannot go overboard.',
        '폐기물이 표시된 용기에 분리되어 있고 선외로 떨어지지 않도록 보관되어 있다.',
      ),
    ),
  ),
  section(
    12,
    "12 Steering gear room & Em'cy fire pump room",
    "12 Steering gear room & Em'cy fire pump room",
    item(
      '12-1',
      'Steering gear',
      '조타장치',
      p(
        'No oil leaks, the oil levels are correct and the alarms work.',
        '기름 누설이 없고 유량이 적정하며 경보장치가 작동한다.',
      ),
      p(
        'Emergency steering instructions and the change-over diagram are posted.',
        '비상조타 지침과 전환 계통도가 게시되어 있다.',
      ),
    ),
    item(
      '12-2',
      'Emergency steering',
      '비상조타',
      p(
        'Communication with the bridge and the rudder angle indicator work.',
        '선교와의 통신장치와 타각지시기가 작동한다.',
      ),
      p(
        'Emergency steering drills are held every three months and recorded.',
        '비상조타훈련이 3개월마다 실시되고 기록되어 있다.',
      ),
    ),
    item(
      '12-3',
      'Emergency fire pump',
      '비상소화펌프',
      p(
        'The pump starts and gives the required pressure at the hydrants.',
        '펌프가 시동되고 소화전에서 요구 압력이 나온다.',
      ),
      p('The priming device works.', '프라이밍 장치가 작동한다.'),
      p(
        'The sea suction valve and the sea chest are free and clearly marked.',
        '해수 흡입밸브와 해수함이 막혀 있지 않고 명확히 표시되어 있다.',
        { cam: ['12-3-3'] },
      ),
    ),
    item(
      '12-4',
      'Emergency fire pump room',
      '비상소화펌프실',
      p(
        'Lighting, ventilation and access are in order and nothing is stored in the room.',
        '조명, 환기 및 출입이 정상이며 실내에 물건을 보관하지 않는다.',
      ),
    ),
    item(
      '12-5',
      'Fuel for the emergency fire pump',
      '비상소화펌프 연료',
      p(
        'The fuel tank is filled and its quick-closing valve works.',
        '연료탱크가 채워져 있고 급속차단밸브가 작동한다.',
      ),
    ),
  ),
  section(
    13,
    '13 Engine Room',
    '13 Engine Room',
    item(
      '13-1',
      'Cleanliness and oil leaks',
      '청결 및 기름 누설',
      p(
        'Bilges and drip trays are free of oil and no oil leaks from machinery.',
        '빌지와 드립트레이에 기름이 없고 기계에서 기름이 새지 않는다.',
      ),
      p('Hot surfaces and exhaust pipes are insulated.', '고온 표면과 배기관이 방열되어 있다.'),
    ),
    item(
      '13-2',
      'Main and auxiliary engines',
      '주기관 및 보조기관',
      p(
        'Engines run without abnormal noise, vibration or leaks; their safety devices work.',
        '기관이 이상 소음, 진동 또는 누설 없이 운전되고 안전장치가 작동한다.',
      ),
    ),
    item(
      '13-3',
      'Oily water separator and 15 ppm alarm',
      '기름여과장치 및 15 ppm 경보장치',
      p(
        'The separator, the 15 ppm bilge alarm and its automatic stopping device work.',
        '기름여과장치, 15 ppm 빌지경보장치 및 자동정지장치가 작동한다.',
        { cam: ['13-3-1'] },
      ),
      p('The overboard piping has no bypass or flexible hose.', '선외 배출관에 우회관이나 임시 호스가 없다.'),
    ),
    item(
      '13-4',
      'Sludge and bilge holding tanks, incinerator',
      '슬러지 및 빌지 저장탱크, 소각기',
      p(
        'Tank contents agree with the Oil Record Book; the incinerator works.',
        '탱크 내용량이 기름기록부와 일치하고 소각기가 작동한다.',
      ),
    ),
    item(
      '13-5',
      'Sewage treatment plant',
      '오수처리장치',
      p('The sewage treatment plant works and is certified.', '오수처리장치가 작동하고 인증되어 있다.'),
    ),
    item(
      '13-6',
      'Fuel oil sulphur limits (MARPOL Annex VI)',
      '연료유 황 함유량 (MARPOL 부속서 VI)',
      p(
        'Bunker delivery notes and samples are kept and fuel change-over is recorded.',
        '연료유공급서와 견본이 보관되어 있고 연료 전환이 기록되어 있다.',
      ),
    ),
    item(
      '13-7',
      'Quick-closing valves and remote stops',
      '급속차단밸브 및 원격정지장치',
      p(
        'Fuel tank quick-closing valves and the remote stops of fans and pumps are tested.',
        '연료탱크 급속차단밸브와 송풍기 및 펌프의 원격정지장치가 시험되었다.',
      ),
    ),
    item(
      '13-8',
      'Fixed fire-extinguishing system',
      '고정식 소화장치',
      p(
        'The CO2 cylinders are weighed or level-checked at the required intervals.',
        'CO2 용기가 규정된 간격으로 중량 또는 액면 점검되었다.',
      ),
      p(
        'Operating instructions are posted at the release station.',
        '방출 장소에 작동 지침이 게시되어 있다.',
      ),
      p(
        'The release alarm sounds before release and the release station is marked.',
        '방출 전 경보가 울리고 방출 장소가 표시되어 있다.',
        { cam: ['13-8-3'] },
      ),
    ),
    item(
      '13-9',
      'Emergency generator and switchboard',
      '비상발전기 및 배전반',
      p(
        'The emergency generator starts and takes the load automatically within 45 seconds.',
        '비상발전기가 시동되어 45초 이내에 자동으로 부하를 담당한다.',
      ),
    ),
    item(
      '13-10',
      'Emergency escape from the engine room',
      '기관실 비상탈출',
      p(
        'The escape trunk is free, lit and its door is self-closing.',
        '탈출 트렁크가 막혀 있지 않고 조명되며 문이 자동으로 닫힌다.',
        { cam: ['13-10-1'] },
      ),
    ),
    item(
      '13-11',
      'Fire detection and fire pumps',
      '화재탐지 및 소화펌프',
      p(
        'Fire detection in the engine room is tested and the main fire pumps give pressure.',
        '기관실 화재탐지장치가 시험되었고 주소화펌프가 압력을 낸다.',
      ),
    ),
    item(
      '13-12',
      'Watertight doors and skylights',
      '수밀문 및 천창',
      p(
        'Watertight doors close from local and remote positions; skylights close tightly.',
        '수밀문이 현장과 원격에서 닫히고 천창이 완전히 닫힌다.',
      ),
    ),
    item(
      '13-13',
      'Boilers and pressure vessels',
      '보일러 및 압력용기',
      p(
        'Safety valves, gauges and low-level alarms work.',
        '안전밸브, 압력계 및 저수위 경보장치가 작동한다.',
      ),
    ),
    item(
      '13-14',
      "Machinery alarms and engineers' alarm",
      '기관 경보 및 기관사 호출경보',
      p(
        "Machinery alarms reach the duty engineer and the engineers' alarm is audible.",
        '기관 경보가 당직 기관사에게 전달되고 기관사 호출경보가 들린다.',
      ),
    ),
    item(
      '13-15',
      'Ventilation and fire dampers of machinery spaces',
      '기관구역 통풍 및 방화댐퍼',
      p(
        'Fans stop from outside the space and the dampers close fully.',
        '송풍기가 구역 밖에서 정지되고 댐퍼가 완전히 닫힌다.',
      ),
    ),
    item(
      '13-16',
      'Engine log book and Annex VI records',
      '기관일지 및 부속서 VI 기록',
      p(
        'The engine log book, the ozone-depleting substances record and the NOx records are kept up to date.',
        '기관일지, 오존층파괴물질 기록부 및 NOx 기록이 최신으로 유지되고 있다.',
      ),
    ),
  ),
  section(
    14,
    '14 Other Space',
    '14 Other Space',
    item(
      '14-1',
      'Other spaces',
      '기타 구역',
      p(
        'Pump rooms, stores and other spaces are clean, lit, ventilated and free of leaks.',
        '펌프실, 창고 및 기타 구역이 청결하고 조명 및 환기가 되며 누설이 없다.',
      ),
    ),
  ),
];

/** The Remark page: heading and its general photographs. */
export const REMARK_HEADING: Bilingual = t('15 Remark', '15 Remark');
/** The general photographs of the Remark page. */
export const REMARK_GROUP: PhotoGroupSpec = { id: '0-1-1', slots: 10, limit: 10 };
