// CSV files as people save them, with the table each must read as: one list
// for every road a CSV takes into the app (the sheet view, dashboards, the
// vault's import), so they all read a file the same way.
import iconv from 'iconv-lite';

export interface CsvCase {
  name: string;
  bytes: Buffer;
  /** The records every reader must give, in order. */
  rows: string[][];
}

const utf8 = (text: string) => Buffer.from(text, 'utf8');

export const CSV_CASES: CsvCase[] = [
  {
    name: 'comma, a quoted memo holding semicolons',
    bytes: utf8('담당,금액,메모\n김민준,1200,"회의; 보고; 결재"\n이서연,800,"출장; 식대"\n'),
    rows: [['담당', '금액', '메모'], ['김민준', '1200', '회의; 보고; 결재'], ['이서연', '800', '출장; 식대']],
  },
  {
    name: 'comma, a quoted memo holding vertical bars',
    bytes: utf8('담당,금액,메모\r\n김민준,1200,"A|B|C|D"\r\n이서연,800,"x|y"\r\n'),
    rows: [['담당', '금액', '메모'], ['김민준', '1200', 'A|B|C|D'], ['이서연', '800', 'x|y']],
  },
  {
    name: 'tab, quoted fields holding commas',
    bytes: utf8('지역\t금액\t비고\n서울\t1000\t"강남, 서초, 송파"\n부산\t500\t"해운대, 서면"\n'),
    rows: [['지역', '금액', '비고'], ['서울', '1000', '강남, 서초, 송파'], ['부산', '500', '해운대, 서면']],
  },
  {
    name: 'semicolon, decimal commas in quotes',
    bytes: utf8('품목;단가\n"사과, 부사";1200\n배;900\n'),
    rows: [['품목', '단가'], ['사과, 부사', '1200'], ['배', '900']],
  },
  {
    name: 'vertical bar',
    bytes: utf8('품목|수량\n사과|3\n배|4\n'),
    rows: [['품목', '수량'], ['사과', '3'], ['배', '4']],
  },
  {
    name: 'Korean code page 949, a quoted name holding a comma',
    bytes: iconv.encode('지점,담당,매출\r\n똠방각하,"김,철수",1500\r\n쀍동점,이영희,2000\r\n', 'cp949'),
    rows: [['지점', '담당', '매출'], ['똠방각하', '김,철수', '1500'], ['쀍동점', '이영희', '2000']],
  },
  {
    name: 'UTF-8 with a byte-order mark, a quoted line break',
    bytes: Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), utf8('이름,주소\n홍길동,"서울시\n중구"\n')]),
    rows: [['이름', '주소'], ['홍길동', '서울시\n중구']],
  },
];
