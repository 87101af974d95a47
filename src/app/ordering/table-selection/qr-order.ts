/** The print request that has the branch's printer print a table's ordering QR code. */
export function qrPrintRequest(onlineTableId: string, tableNo: string) {
  return {
    body: 'QR CODE Print Order',
    title: 'QR CODE Print Order',
    click_action: 'FLUTTER_NOTIFICATION_CLICK',
    status: 'done',
    type: 'print',
    print_type: 'qr print',
    transaction_type: 'reprint',
    id: onlineTableId,
    table_no: tableNo,
    sound: '',
    screen: '',
    shift: '',
    landing_page: '',
  };
}
