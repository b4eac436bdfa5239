/** An irreversible action in a label (hidden-browser tools). */
export const SENSITIVE_ACTION_RE = new RegExp(
  [
    '삭제|지우기|버리기|비우기|전송|보내기|제출|발송|승인|해지|탈퇴|초기화|결제|구매|주문|구입|송금|이체',
    '送信|削除|購入|注文|支払|退会|解約|振込',
    '删除|提交|支付|购买|发送|下单|转账|注销',
    'delete|remove|erase|discard|submit|publish|reset|sign out|log out|logout',
    '\\b(?:send|pay|payment|purchase|checkout|buy|order|transfer)\\b',
  ].join('|'),
  'i',
);
