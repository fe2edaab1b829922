/* No port mapping on loopback: the agent gets no UPnP helper, and no second HTTP library is loaded. */
#include <stddef.h>
void *gupnp_simple_igd_thread_new(void) { return NULL; }
unsigned long gupnp_simple_igd_get_type(void) { return 0; }
void gupnp_simple_igd_add_port(void *self, const char *protocol, unsigned int external_port, const char *local_ip,
  unsigned int local_port, unsigned int lease_duration, const char *description) { (void)self; (void)protocol; (void)external_port; (void)local_ip; (void)local_port; (void)lease_duration; (void)description; }
void gupnp_simple_igd_remove_port_local(void *self, const char *protocol, const char *local_ip, unsigned int local_port) { (void)self; (void)protocol; (void)local_ip; (void)local_port; }
