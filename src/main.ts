// Placeholder entry until the monitoring screen lands.
document.body.textContent = 'Arvelo Camera Vision';
