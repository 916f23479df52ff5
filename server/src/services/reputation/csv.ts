// A small reader of comma-separated text: fields may be quoted ("a, b"), a quote inside a quoted
// field is doubled (""), lines end in LF or CRLF, a leading byte-order mark is dropped.

export class CsvError extends Error {}

export function parseCsv(text: string): string[][] {
  const rows: string[][] = []
  let row: string[] = []
  let field = ''
  let quoted = false
  let line = 1
  const input = text.startsWith('\uFEFF') ? text.slice(1) : text
  const endRow = () => {
    row.push(field)
    if (row.length > 1 || row[0] !== '') rows.push(row)
    row = []
    field = ''
  }
  for (let i = 0; i < input.length; i++) {
    const ch = input[i]
    if (quoted) {
      if (ch === '"' && input[i + 1] === '"') {
        field += '"'
        i++
      } else if (ch === '"') {
        quoted = false
        if (i + 1 < input.length && !',\r\n'.includes(input[i + 1] ?? '')) throw new CsvError(`line ${line}: text after a closing quote`)
      } else {
        if (ch === '\n') line++
        field += ch
      }
    } else if (ch === '"') {
      if (field !== '') throw new CsvError(`line ${line}: a quote inside an unquoted field`)
      quoted = true
    } else if (ch === ',') {
      row.push(field)
      field = ''
    } else if (ch === '\n' || ch === '\r') {
      if (ch === '\r' && input[i + 1] === '\n') i++
      endRow()
      line++
    } else field += ch
  }
  if (quoted) throw new CsvError(`line ${line}: a quoted field is not closed`)
  if (field !== '' || row.length > 0) endRow()
  return rows
}
