import { dec } from '../../core/cart/money';
import type { DateSnapshot } from '../../core/util/dates';
import { monthLabel, reportId, weekLabel } from '../../../contract/reports';
import type { ReportRecord } from '../records.model';

/** The figures of the insights screen: which reports, what the tiles and charts show. No Angular here. */

export type InsightsTab = 'today' | 'week' | 'month';
export const TABS: readonly InsightsTab[] = ['today', 'week', 'month'];

/** The four figures of a period, as read (texts or numbers). */
export interface PeriodFigures {
  orders: unknown;
  items: unknown;
  sales: unknown;
  expenses: unknown;
}

/** Before its report has been read. */
export const UNREAD: PeriodFigures = { orders: '0', items: '0', sales: '0', expenses: '0' };
/** A period without a report. */
export const NO_REPORT: PeriodFigures = { orders: '0.0000', items: '0.0000', sales: '0.0000', expenses: '0.0000' };

/** The ids of the branch's day, week and month reports, by the store's date as the hub files them. */
export function reportIds(branchId: string, d: Pick<DateSnapshot, 'reportKeys'>): Record<InsightsTab, string> {
  return {
    today: reportId(branchId, 'DAY', d.reportKeys.day),
    week: reportId(branchId, 'WEEK', d.reportKeys.week),
    month: reportId(branchId, 'MONTH', d.reportKeys.month),
  };
}

/** The figures a read report gives; a missing report gives "0.0000" throughout. */
export function figuresOf(report: ReportRecord | null | undefined): PeriodFigures {
  if (!report) return NO_REPORT;
  return { orders: report.order_total, items: report.items_total, sales: report.sales_total, expenses: report.expenses_total };
}

const grouped = (v: unknown, digits: number) =>
  dec(v).toNumber().toLocaleString('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits });

/** The tiles as shown: counts without decimals, money with exactly two. */
export function tiles(f: PeriodFigures): { orders: string; items: string; sales: string; expenses: string } {
  return { orders: grouped(f.orders, 0), items: grouped(f.items, 0), sales: grouped(f.sales, 2), expenses: grouped(f.expenses, 2) };
}

/** The doughnut's revenue and expense values: the period's figures as held, an empty one as 0. */
export function doughnutValues(f: PeriodFigures): [number, number] {
  return [dec(f.sales).toNumber(), dec(f.expenses).toNumber()];
}

/** The chart query of a tab: two fields and their values, beside the branch. */
export function chartQuery(
  tab: InsightsTab,
  d: Pick<DateSnapshot, 'reportKeys'>,
): { field1: string; value1: string; field2: string; value2: string } {
  if (tab === 'month') return { field1: 'year', value1: d.reportKeys.year, field2: 'type', value2: 'monthly' };
  return { field1: 'month', value1: d.reportKeys.month, field2: 'type', value2: tab === 'today' ? 'daily' : 'weekly' };
}

/** A report's x label: the day as stored, the ISO week and week-year, or the English month. */
export function pointLabel(tab: InsightsTab, r: ReportRecord): string {
  if (tab === 'today') return r.date_format == null ? '' : String(r.date_format);
  return tab === 'week' ? weekLabel(r.date_created) : monthLabel(r.date_created);
}

export interface LineSeries {
  key: 'insights.total sales' | 'insights.total order' | 'insights.total items' | 'insights.total expenses';
  values: number[];
  color: string;
}

/** The line chart: one point per report, in the order read, four series. */
export function lineChart(tab: InsightsTab, reports: readonly ReportRecord[]): { labels: string[]; series: LineSeries[] } {
  const of = (f: (r: ReportRecord) => unknown) => reports.map((r) => dec(f(r)).toNumber());
  return {
    labels: reports.map((r) => pointLabel(tab, r)),
    series: [
      { key: 'insights.total sales', values: of((r) => r.sales_total), color: 'rgb(0, 175, 145)' },
      { key: 'insights.total order', values: of((r) => r.order_total), color: 'rgb(242, 161, 84)' },
      { key: 'insights.total items', values: of((r) => r.items_total), color: 'rgb(22, 29, 111)' },
      { key: 'insights.total expenses', values: of((r) => r.expenses_total), color: 'rgb(255, 87, 127)' },
    ],
  };
}

/** Whether the device's shift is open: its record exists and is not closed. */
export function shiftIsOpen(shift: { date_closed?: unknown } | null | undefined): boolean {
  return !!shift && (shift.date_closed === undefined || shift.date_closed === null || shift.date_closed === '');
}
