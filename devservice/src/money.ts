// Amounts live in rials; texts for people are whole tomans in Persian digits, as the platform
// writes them ("۱۲٬۵۰۰ تومان").

const persianDigits = '۰۱۲۳۴۵۶۷۸۹';
const persianGroupSeparator = '\u066c';

function persianNumber(value: number): string {
  const sign = value < 0 ? '-' : '';
  const grouped = String(Math.abs(Math.trunc(value))).replace(
    /\B(?=(\d{3})+(?!\d))/g,
    persianGroupSeparator,
  );
  return sign + grouped.replace(/\d/g, (d) => persianDigits[Number(d)] ?? d);
}

export function formatRials(rials: number): string {
  return `${persianNumber(Math.round(rials / 10))} تومان`;
}
