// The host-name judgements live in shared/ so tool servers can use them too.
export { isLocalConnectorUrl, isLocalHostname } from '../../shared/hostNames';
