import { printRequest } from '../../core/printing/print-request';

/** The print request that has the branch's printer print a table's ordering QR code. */
export function qrPrintRequest(onlineTableId: string, tableNo: string) {
  return printRequest({
    body: 'QR CODE Print Order',
    title: 'QR CODE Print Order',
    print_type: 'qr print',
    transaction_type: 'reprint',
    id: onlineTableId,
    table_no: tableNo,
  });
}
