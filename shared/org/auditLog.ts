// The company's audit-log recording as the gateway's administration answers it.

export interface AuditLogState {
  enabled: boolean;
  inherited: boolean;
  since?: string;
  retentionDays: number;
  retentionExplicit: number;
  defaultDays: number;
  minDays: number;
  maxDays: number;
}
